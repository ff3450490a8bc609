import { lazy, Suspense } from 'react';

// Its gesture and animation libraries are loaded only when a picture is opened.
const FullScreenImage = lazy(() =>
  import('./FullScreenImage').then((module) => ({ default: module.FullScreenImage })),
);

export function LazyFullScreenImage(props: { path: string; onClose: () => void }) {
  return (
    <Suspense fallback={null}>
      <FullScreenImage {...props} />
    </Suspense>
  );
}
