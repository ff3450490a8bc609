/*
 * Draws the profile edit form from a table of text fields followed by a radio group for the
 * gender. It holds no values itself: each edit goes up through onChange, and the inputs show
 * whatever the parent passes back. Digit fields are filtered on the way up, and error texts come
 * ready-made from the parent.
 */
import { StyleSheet, View, type KeyboardTypeOptions, type TextInputProps } from 'react-native';
import { HelperText, Text, TextInput } from 'react-native-paper';

import { RadioRow } from '../controls';

import {
  PROFILE_FIELD_MAX_LENGTH,
  type ProfileFormErrors,
  type ProfileFormValues,
  type ProfileTextField,
} from './profileForm';
import { digitInput } from './profileText';

/**
 * One row of the table that drives the text inputs; a new text field needs an entry here as well
 * as a key in ProfileFormValues.
 */
interface FieldSpec {
  field: ProfileTextField;
  label: string;
  autoCapitalize: NonNullable<TextInputProps['autoCapitalize']>;
  keyboardType?: KeyboardTypeOptions;
  /**
   * Sends typed text through digitInput together with the current value, because the result
   * depends on both: "20100" typed to "20100a" stays "20100", while a stored "+39 059 123" may
   * grow to "+39 059 1234" with its prefix and spaces kept.
   */
  digits?: boolean;
}

/**
 * The array order is the order on screen.
 */
const FIELDS: readonly FieldSpec[] = [
  { field: 'nome', label: 'Nome', autoCapitalize: 'words' },
  { field: 'cognome', label: 'Cognome', autoCapitalize: 'words' },
  {
    field: 'partitaIva',
    label: 'Partita IVA',
    autoCapitalize: 'characters',
    keyboardType: 'default',
  },
  {
    field: 'codiceFiscale',
    label: 'Codice Fiscale',
    autoCapitalize: 'characters',
    keyboardType: 'default',
  },
  { field: 'indirizzo', label: 'Indirizzo', autoCapitalize: 'words' },
  { field: 'comune', label: 'Comune', autoCapitalize: 'words' },
  { field: 'provincia', label: 'Provincia', autoCapitalize: 'characters' },
  { field: 'cap', label: 'CAP', autoCapitalize: 'none', keyboardType: 'number-pad', digits: true },
  {
    field: 'telefono',
    label: 'Telefono',
    autoCapitalize: 'none',
    keyboardType: 'phone-pad',
    digits: true,
  },
];

/**
 * The empty value is the unset gender, which detailsFromForm turns into undefined. A stored value
 * outside these three, such as "X", leaves all the radio rows unchecked, and it stays in the form
 * until one is pressed.
 */
const GENDERS: readonly { value: string; label: string }[] = [
  { value: '', label: 'Non specificato' },
  { value: 'M', label: 'Maschio' },
  { value: 'F', label: 'Femmina' },
];

interface Props {
  values: ProfileFormValues;
  errors: ProfileFormErrors;
  /**
   * Locks the text inputs and the radio rows together.
   */
  disabled: boolean;
  /**
   * Receives the field's whole new value, not the typed character. The parent has to store it and
   * pass it back in values, or the edit does not last.
   */
  onChange: (field: keyof ProfileFormValues, value: string) => void;
}

/** The nine details and the gender; the required names are checked only when saving. */
export function ProfileEditForm({ values, errors, disabled, onChange }: Props) {
  return (
    <View testID="profile-edit-form">
      {FIELDS.map(({ field, label, autoCapitalize, keyboardType, digits }) => {
        // ProfileFormErrors has keys for the two names only, so this comparison narrows the field
        // before it is used as an index; the other fields never show an error.
        const error = field === 'nome' || field === 'cognome' ? errors[field] : undefined;
        return (
          <View key={field} style={styles.field}>
            <TextInput
              mode="outlined"
              label={label}
              accessibilityLabel={label}
              testID={`profile-field-${field}`}
              value={values[field]}
              autoCapitalize={autoCapitalize}
              autoCorrect={false}
              maxLength={PROFILE_FIELD_MAX_LENGTH}
              keyboardType={keyboardType}
              editable={!disabled}
              error={error !== undefined}
              onChangeText={(text) =>
                onChange(field, digits ? digitInput(values[field], text) : text)
              }
            />
            {error !== undefined && (
              <HelperText type="error" visible>
                {error}
              </HelperText>
            )}
          </View>
        );
      })}
      <Text variant="bodyMedium" style={styles.genderTitle}>
        Sesso
      </Text>
      <View role="radiogroup" accessibilityLabel="Sesso">
        {GENDERS.map(({ value, label }) => (
          <RadioRow
            key={label}
            label={label}
            checked={values.sesso === value}
            disabled={disabled}
            onPress={() => onChange('sesso', value)}
            testID={`profile-gender-${value === '' ? 'none' : value}`}
          />
        ))}
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  field: { marginBottom: 8 },
  genderTitle: { marginTop: 8 },
});
