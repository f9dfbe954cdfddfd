import { useEffect, useState, type ComponentType } from 'react';
import { Dimensions, type ScaledSize } from 'react-native';

export type Orientation = 'portrait' | 'landscape';

/** Which of the platform's dimension sets a wrapped component follows. */
export type DimensionSet = 'window' | 'screen';

type DimensionsEvent = Readonly<Record<DimensionSet, ScaledSize>>;

/** A square counts as landscape. */
export function orientationOf({ width, height }: { width: number; height: number }): Orientation {
  return height > width ? 'portrait' : 'landscape';
}

const orientationAtLoad = orientationOf(Dimensions.get('window'));

// One stream of dimension changes for every wrapped component. It keeps the latest event, so
// that a component created after a rotation starts from the orientation of the moment.
let latestEvent: DimensionsEvent | null = null;
const listeners = new Set<(event: DimensionsEvent) => void>();

Dimensions.addEventListener('change', (event: DimensionsEvent) => {
  latestEvent = event;
  for (const listener of [...listeners]) listener(event);
});

function listen(listener: (event: DimensionsEvent) => void): () => void {
  listeners.add(listener);
  if (latestEvent) listener(latestEvent);
  return () => {
    listeners.delete(listener);
  };
}

export interface OrientationProps {
  orientation: Orientation;
}

/** Hands the wrapped component the current orientation and redraws it when that changes. */
export function withOrientation(dimension: DimensionSet = 'window') {
  return function wrap<P extends OrientationProps>(Component: ComponentType<P>) {
    function WithOrientation(props: Omit<P, keyof OrientationProps>) {
      const [orientation, setOrientation] = useState<Orientation>(orientationAtLoad);
      useEffect(() => listen((event) => setOrientation(orientationOf(event[dimension]))), []);
      const inner = { ...props, orientation } as P;
      return <Component {...inner} />;
    }
    WithOrientation.displayName = `withOrientation(${Component.displayName || Component.name || 'Component'})`;
    return WithOrientation;
  };
}
