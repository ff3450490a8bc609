import type { ImageSourcePropType } from 'react-native';

// The role pictures by their source's path, as PNGs rendered from those SVGs at 1x-3x
// (scripts/render-role-pictures.mjs): drawing SVG would bring a vector renderer into the bundle.
export const ROLE_PICTURES: Record<string, ImageSourcePropType> = {
  'assets/images/agricoltore.svg': require('../../assets/images/agricoltore.png'),
  'assets/images/terzista.svg': require('../../assets/images/terzista.png'),
  'assets/images/consulenteM.svg': require('../../assets/images/consulenteM.png'),
  'assets/images/consulenteF.svg': require('../../assets/images/consulenteF.png'),
  'assets/images/organizzazione.svg': require('../../assets/images/organizzazione.png'),
  'assets/images/fornitore.svg': require('../../assets/images/fornitore.png'),
};
