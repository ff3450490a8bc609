import { useEffect, useState, type ReactNode } from 'react';
import { Image, StyleSheet, View } from 'react-native';

export const SPLASH_DURATION_MS = 2_000;

const splashPicture = require('../../assets/images/splash.png') as number;

/** Shows the splash picture for two seconds, then its child in its place. */
export function SplashScreen({ children }: { children: ReactNode }) {
  const [splashDone, setSplashDone] = useState(false);

  useEffect(() => {
    // The timer goes with the screen: once it is gone nothing changes any more.
    function _startSplashSequence(): () => void {
      const timer = setTimeout(() => setSplashDone(true), SPLASH_DURATION_MS);
      return () => clearTimeout(timer);
    }
    return _startSplashSequence();
  }, []);

  if (splashDone) return <>{children}</>;
  return (
    <View style={styles.page}>
      <Image testID="splash" source={splashPicture} resizeMode="cover" style={styles.picture} />
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: '#fcfaec' },
  picture: { ...StyleSheet.absoluteFill, width: '100%', height: '100%' },
});
