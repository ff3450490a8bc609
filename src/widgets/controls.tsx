import { Children, cloneElement, isValidElement, type ComponentProps, type ReactNode } from 'react';
import { Platform, StyleSheet, View, type StyleProp, type ViewStyle } from 'react-native';
import { Appbar, Dialog, Modal, Icon, Text, TouchableRipple, useTheme } from 'react-native-paper';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { useDialogFocus } from './dialogFocus';

/** Android's smallest comfortable touch target, in dp. */
export const TOUCH_TARGET = 48;

/** Italian names for the controls the UI libraries would otherwise announce in English. */
export const CONTROL_LABELS = {
  back: 'Indietro',
  openMenu: 'Apri menu',
  closeMenu: 'Chiudi menu',
  close: 'Chiudi',
} as const;

/** Props of a drawing beside a field that only decorates it: no control for screen readers. */
export const DECORATIVE = {
  'aria-hidden': true,
  accessible: false,
  focusable: false,
  importantForAccessibility: 'no-hide-descendants',
} as const;

/** Paper draws an icon button `size + 16` wide with a margin of 6 on each side. */
const ICON_PADDING = 8;
const ICON_MARGIN = 6;

/**
 * Style for an icon button with an icon of `size` dp: a 48 × 48 touch area in the same room (the
 * margin gives back what the target adds), so the layout does not move.
 */
export function iconTarget(size = 24): ViewStyle {
  const drawn = size + 2 * ICON_PADDING;
  if (drawn >= TOUCH_TARGET) return {};
  return {
    width: TOUCH_TARGET,
    height: TOUCH_TARGET,
    borderRadius: TOUCH_TARGET / 2,
    margin: ICON_MARGIN - (TOUCH_TARGET - drawn) / 2,
  };
}

type ActionProps = ComponentProps<typeof Appbar.Action>;

/** A title-bar action with a full touch target. */
export function AppbarAction({ style, ...rest }: ActionProps) {
  return <Appbar.Action {...rest} style={[iconTarget(rest.size), style]} />;
}

/**
 * The title bar's back arrow, announced "Indietro" (drawn with the shared icons: the toolkit's own
 * back arrow bypasses them and shows on the web as an unnamed picture).
 */
export function BackAction(props: Omit<ActionProps, 'icon'>) {
  return <AppbarAction icon="arrow-left" accessibilityLabel={CONTROL_LABELS.back} {...props} />;
}

/**
 * For a toolkit text button, drawn 38–40 dp high: the hit slop that makes its target 48 dp (the
 * web has no hit slop, so the extra room is also written on the element, for the browser tests).
 */
export const BUTTON_TARGET = {
  hitSlop: { top: 5, bottom: 5, left: 5, right: 5 },
  dataSet: { hitSlop: '5' },
} as const;

type PaperDialogProps = ComponentProps<typeof Dialog>;

/** The toolkit's dialog surface at elevation 24. */
const DIALOG_ELEVATION = 24;

/**
 * The toolkit's dialog, whose backdrop is otherwise announced "Close modal": the same surface,
 * placement and spacing, with an Italian name for the backdrop. Title, content and actions are the
 * toolkit's `Dialog.Title`, `Dialog.Content` and `Dialog.Actions`.
 */
export function AppDialog({
  children,
  dismissable = true,
  dismissableBackButton = dismissable,
  onDismiss,
  visible = false,
  style,
  testID,
  label,
}: PaperDialogProps & {
  /** The dialog's name for screen readers; by default the text of its title. */
  label?: string;
}) {
  const { left, right } = useSafeAreaInsets();
  const theme = useTheme();
  const focusRef = useDialogFocus(visible, dismissable ? onDismiss : undefined);
  const items = Children.toArray(children);
  return (
    <Modal
      overlayAccessibilityLabel={CONTROL_LABELS.close}
      dismissable={dismissable}
      dismissableBackButton={dismissableBackButton}
      onDismiss={onDismiss}
      visible={visible}
      contentContainerStyle={[
        {
          borderRadius: 7 * theme.roundness,
          backgroundColor: theme.colors.elevation.level3,
          marginHorizontal: Math.max(left, right, 26),
        },
        styles.dialog,
        style,
      ]}
      testID={testID}
    >
      <View
        ref={focusRef}
        role="dialog"
        aria-modal
        aria-label={label ?? titleText(items[0])}
        accessibilityViewIsModal
        testID={testID && `${testID}-content`}
      >
        {items.map((child, index) =>
          index === 0 && isValidElement<{ style?: StyleProp<ViewStyle> }>(child)
            ? cloneElement(child, { style: [{ marginTop: 24 }, child.props.style] })
            : child,
        )}
      </View>
    </Modal>
  );
}

/** The plain text of a dialog's title element, when it holds only text. */
function titleText(node: ReactNode): string | undefined {
  if (!isValidElement<{ children?: ReactNode }>(node)) return undefined;
  const text = Children.toArray(node.props.children)
    .map((part) => (typeof part === 'string' || typeof part === 'number' ? String(part) : ''))
    .join('');
  return text === '' ? undefined : text;
}

/**
 * One choice of a group: the whole row is the radio control with its label and state (the
 * toolkit's item nests a second, unnamed radio control inside and shows no state on the web).
 */
export function RadioRow({
  label,
  checked,
  disabled,
  onPress,
  testID,
}: {
  label: string;
  checked: boolean;
  disabled?: boolean;
  onPress: () => void;
  testID?: string;
}) {
  const theme = useTheme();
  return (
    <TouchableRipple
      role="radio"
      aria-checked={checked}
      aria-disabled={disabled}
      accessibilityLabel={label}
      disabled={disabled}
      onPress={onPress}
      testID={testID}
    >
      <View style={styles.radioRow} pointerEvents="none">
        <Icon
          source={checked ? 'radiobox-marked' : 'radiobox-blank'}
          size={24}
          color={
            disabled
              ? theme.colors.onSurfaceDisabled
              : checked
                ? theme.colors.primary
                : theme.colors.onSurfaceVariant
          }
        />
        <Text
          variant="bodyLarge"
          style={{ color: disabled ? theme.colors.onSurfaceDisabled : theme.colors.onSurface }}
        >
          {label}
        </Text>
      </View>
    </TouchableRipple>
  );
}

const styles = StyleSheet.create({
  dialog: {
    // As the toolkit's: keeps the shadow from being clipped on Android.
    marginVertical: Platform.OS === 'android' ? 44 : 0,
    elevation: DIALOG_ELEVATION,
    justifyContent: 'flex-start',
  },
  radioRow: {
    flexDirection: 'row',
    alignItems: 'center',
    minHeight: TOUCH_TARGET,
    paddingVertical: 6,
    paddingHorizontal: 16,
    gap: 16,
  },
});
