/*
 * Draws an interaction's photos in one of two forms: a single download button while any file is
 * absent from the device, or a two-column grid once all are there. It keeps no state of its own:
 * `fileExists` is asked during render, first to choose the form and then again by each tile, and
 * every tap goes back to the owner through a callback. A finished download or a removal therefore
 * shows only when the owner renders the section again.
 */
import MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';
import { Pressable, StyleSheet, View, useWindowDimensions } from 'react-native';
import { ActivityIndicator, Button, IconButton, Text, useTheme } from 'react-native-paper';

import type { InteractionAttachment } from '../../models/InteractionAttachment';
import { downloadAllLabel } from './attachmentList';
import { DETAIL_COLORS } from './detailColors';
import { LocalImage } from './LocalImage';
import { BUTTON_TARGET, iconTarget } from '../controls';

/**
 * Used both in the grid's style and in the tile width; if the two differed, a row could be too
 * wide and the second tile would wrap.
 */
const GAP = 12;
/**
 * Taken off the window width on both sides when tiles are sized. It sets no margin itself, so it
 * has to match the space the surrounding page leaves.
 */
const PAGE_MARGIN = 16;
/**
 * Sizes the glyph, its touch target and the bubble together: 18 gives a bubble of 18 + 16 = 34
 * with a radius of 17, a full circle.
 */
const REMOVE_ICON = 18;

/** The cross on its dark bubble, kept small inside the bigger touch target. */
function removeIcon({ size, color }: { size: number; color: string }) {
  // The glyph is hidden from screen readers because the button around it already says "Rimuovi
  // allegato".
  return (
    <View style={styles.removeBubble}>
      <MaterialCommunityIcons name="close" size={size} color={color} aria-hidden />
    </View>
  );
}

export interface AttachmentSectionProps {
  entries: readonly InteractionAttachment[];
  /**
   * Called while rendering, once per entry for the count and once more per tile, so it has to
   * answer at once and cheaply.
   */
  fileExists: (path: string | undefined) => boolean;
  /** A bulk download runs (started here or still running in the store). */
  busy: boolean;
  bulkTotal: number | undefined;
  bulkCompleted: number | undefined;
  /**
   * Matched by entry id, so an entry that has no id yet never shows a spinner.
   */
  downloadingIds: ReadonlySet<number>;
  /**
   * Disables the cross on every tile, not just on the one being removed.
   */
  isRemoving: boolean;
  /** Only where the server allows it: the administrator's or the user's own message. */
  mayRemove: boolean;
  onDownloadAll: () => void;
  onDownloadOne: (entry: InteractionAttachment) => void;
  onRemove: (entry: InteractionAttachment) => void;
  onOpenImage: (path: string) => void;
}

function Tile({
  entry,
  size,
  props,
  label,
}: {
  entry: InteractionAttachment;
  size: number;
  props: AttachmentSectionProps;
  /** "Foto k di N", for screen readers. */
  label: string;
}) {
  const theme = useTheme();
  const present = props.fileExists(entry.localPath);
  // A missing MIME type counts as no image, and lower-casing lets "IMAGE/JPEG" match too.
  const isImage = (entry.mimeType ?? '').toLowerCase().startsWith('image/');
  const downloading = entry.id !== undefined && props.downloadingIds.has(entry.id);
  const square = { width: size, height: size };
  let body;
  if (present && isImage && entry.localPath !== undefined) {
    // The constant keeps the type narrowed to a string inside the press handler, which runs after
    // this check.
    const path = entry.localPath;
    body = (
      <Pressable
        onPress={() => props.onOpenImage(path)}
        accessibilityRole="button"
        accessibilityLabel={label}
        testID="attachment-image"
      >
        <LocalImage path={path} style={[square, styles.rounded]} testID="attachment-picture" />
      </Pressable>
    );
  } else {
    // A present file that is no image also ends up in this branch; there is nothing to fetch for
    // it, so its tile is drawn but cannot be pressed. The same holds for an entry without an id.
    const canDownload = !present && entry.id !== undefined;
    body = (
      <Pressable
        disabled={!canDownload || downloading}
        onPress={() => props.onDownloadOne(entry)}
        style={[square, styles.rounded, styles.placeholder]}
        accessibilityRole="button"
        accessibilityLabel={`${label}, da scaricare`}
        testID="attachment-missing"
      >
        {downloading ? (
          <ActivityIndicator size={24} accessibilityLabel="Download in corso" />
        ) : (
          <MaterialCommunityIcons name="cloud-download" size={32} color={theme.colors.primary} />
        )}
      </Pressable>
    );
  }
  return (
    <View style={square} testID="attachment-tile">
      {body}
      {props.mayRemove ? (
        <IconButton
          icon={removeIcon}
          iconColor="#ffffff"
          size={REMOVE_ICON}
          style={[iconTarget(REMOVE_ICON), styles.remove]}
          disabled={props.isRemoving}
          accessibilityLabel="Rimuovi allegato"
          testID="attachment-remove"
          onPress={() => props.onRemove(entry)}
        />
      ) : null}
    </View>
  );
}

/** The photos of the interaction: one download button while any is missing, else a grid. */
export function AttachmentSection(props: AttachmentSectionProps) {
  const { width } = useWindowDimensions();
  // Two columns share what the margins and the one gap between them leave: a window 390 wide gives
  // (390 - 32 - 12) / 2 = 173. The hook renders again when the window changes, so rotation resizes
  // the tiles.
  const size = (width - 2 * PAGE_MARGIN - GAP) / 2;
  // One absent file is enough to replace the whole grid with the button, even if the other photos
  // could be shown.
  const missing = props.entries.filter((e) => !props.fileExists(e.localPath)).length;
  // Grid keys come from the id, else the path, else the index. The prefixes keep an id from
  // colliding with a path of the same text.
  return (
    <View testID="attachment-section">
      <Text variant="titleLarge" style={styles.heading}>
        {props.entries.length === 1 ? 'Allegato' : 'Allegati'}
      </Text>
      {missing > 0 ? (
        <Button
          {...BUTTON_TARGET}
          mode="contained"
          testID="attachments-download"
          disabled={props.busy}
          icon={
            props.busy
              ? () => <ActivityIndicator size={16} accessibilityLabel="Download in corso" />
              : 'cloud-download'
          }
          onPress={props.onDownloadAll}
        >
          {downloadAllLabel(missing, props.busy, props.bulkTotal, props.bulkCompleted)}
        </Button>
      ) : (
        <View style={styles.grid} testID="attachment-grid">
          {props.entries.map((entry, index) => (
            <Tile
              key={entry.id !== undefined ? `id-${entry.id}` : `path-${entry.localPath ?? index}`}
              entry={entry}
              size={size}
              props={props}
              label={`Foto ${index + 1} di ${props.entries.length}`}
            />
          ))}
        </View>
      )}
    </View>
  );
}

/**
 * The cross is positioned absolutely and rendered after the tile's body, so it lies over the
 * picture without taking room in the grid.
 */
const styles = StyleSheet.create({
  heading: { fontWeight: 'bold', marginBottom: 12 },
  grid: { flexDirection: 'row', flexWrap: 'wrap', gap: GAP },
  rounded: { borderRadius: 12, overflow: 'hidden' },
  placeholder: {
    backgroundColor: DETAIL_COLORS.lightGrey,
    borderColor: DETAIL_COLORS.border,
    borderWidth: 1,
    alignItems: 'center',
    justifyContent: 'center',
  },
  // A 48 dp target in the corner around the small dark bubble that is drawn.
  remove: { position: 'absolute', top: 0, right: 0, margin: 0 },
  removeBubble: {
    width: REMOVE_ICON + 16,
    height: REMOVE_ICON + 16,
    borderRadius: (REMOVE_ICON + 16) / 2,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: 'rgba(0,0,0,0.54)',
  },
});
