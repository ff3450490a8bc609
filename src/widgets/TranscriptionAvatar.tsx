import MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';
import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { Image, View } from 'react-native';
import { useTheme } from 'react-native-paper';

import type { Transcription } from '../models/Transcription';
import { ROLE_PICTURES } from './rolePictures';

export type InteractionStatus = 'processing' | 'failed' | 'ready';

/**
 * 'ready' has no entry because its colour is the theme's primary, known only while rendering.
 */
export const STATUS_COLORS = { processing: '#ff9800', failed: '#f44336' } as const;

/** Processing while the server works on it, failed when it came back without text. */
export function interactionStatus(t: Transcription): InteractionStatus {
  // Must come before the text check: a record in 'caricato' with no text yet would otherwise count
  // as failed, and one that already has text as ready.
  if (t.isProcessing || t.stato === 'caricato' || t.stato === 'in_corso') return 'processing';
  if (t.text === undefined || t.text === '') return 'failed';
  return 'ready';
}

/** The picture of a sender's role (the female consultant for gender "F"). */
export function _roleIconPath(role: string | undefined, gender: string | undefined): string {
  // The role is trimmed and lower-cased, so ' Consulente ' matches 'consulente'. The gender is
  // only upper-cased: 'f' counts as 'F', and a missing one gives the consulenteM picture.
  const r = (role ?? '').trim().toLowerCase();
  const g = (gender ?? '').toUpperCase();
  switch (r) {
    case 'terzista':
      return 'assets/images/terzista.svg';
    case 'consulente':
    case 'tecnico':
      return g === 'F' ? 'assets/images/consulenteF.svg' : 'assets/images/consulenteM.svg';
    case 'caa':
      return 'assets/images/organizzazione.svg';
    case 'fornitore':
      return 'assets/images/fornitore.svg';
    // Unknown, empty and missing roles all end here, so a path is returned for any input.
    default:
      return 'assets/images/agricoltore.svg';
  }
}

/** A role picture drawn at the given size. */
export function RolePicture({
  role,
  gender,
  size,
}: {
  role: string | undefined;
  gender: string | undefined;
  size: number;
}) {
  // A path added to _roleIconPath needs an entry in ROLE_PICTURES too, or the image has no source.
  const path = _roleIconPath(role, gender);
  return (
    <Image
      source={ROLE_PICTURES[path]}
      style={{ width: size, height: size }}
      resizeMode="contain"
      accessibilityIgnoresInvertColors
      testID={path}
    />
  );
}

/** A disc coloured by the interaction's status: hourglass, error, or the sender's role picture. */
export function TranscriptionAvatar({
  transcription,
  radius,
  status: shown,
}: {
  transcription: Transcription;
  radius: number;
  /** The status to show when it is not the record's own (a message that gave up is not on its way). */
  status?: InteractionStatus;
}) {
  const theme = useTheme();
  const status = shown ?? interactionStatus(transcription);
  const background =
    status === 'processing'
      ? STATUS_COLORS.processing
      : status === 'failed'
        ? STATUS_COLORS.failed
        : theme.colors.primary;
  return (
    <View
      testID={`avatar-${status}`}
      style={{
        width: radius * 2,
        height: radius * 2,
        borderRadius: radius,
        backgroundColor: background,
        alignItems: 'center',
        justifyContent: 'center',
        overflow: 'hidden',
      }}
    >
      {status === 'processing' ? (
        <MaterialCommunityIcons name="timer-sand" size={radius} color="#ffffff" />
      ) : status === 'failed' ? (
        <MaterialIcons name="error-outline" size={radius} color="#ffffff" />
      ) : (
        <RolePicture
          role={transcription.senderRole}
          gender={transcription.senderGender}
          size={radius + 10}
        />
      )}
    </View>
  );
}
