import { act, render, screen } from '@testing-library/react-native';
import { Dimensions, Text } from 'react-native';

import { orientationOf, withOrientation, type OrientationProps } from './withOrientation';

const atStart = { window: Dimensions.get('window'), screen: Dimensions.get('screen') };
afterEach(() => act(() => Dimensions.set(atStart)));

function resize(width: number, height: number, which: 'window' | 'screen' = 'window') {
  const other = which === 'window' ? 'screen' : 'window';
  act(() =>
    Dimensions.set({
      [which]: { width, height, scale: 2, fontScale: 1 },
      [other]: Dimensions.get(other),
    }),
  );
}

function probe() {
  const renders: string[] = [];
  function Probe({ orientation, label }: OrientationProps & { label: string }) {
    renders.push(orientation);
    return <Text>{`${label}: ${orientation}`}</Text>;
  }
  return { Probe, renders };
}

describe('withOrientation', () => {
  it.each([
    [320, 640, 'portrait'],
    [640, 320, 'landscape'],
    [500, 500, 'landscape'],
  ])('%i × %i is %s', (width, height, expected) => {
    expect(orientationOf({ width, height })).toBe(expected);
  });

  it('passes its input on and redraws only when the orientation changes', () => {
    const { Probe, renders } = probe();
    const Wrapped = withOrientation()(Probe);
    render(<Wrapped label="panel" />);
    expect(screen.getByText('panel: portrait')).toBeTruthy();

    resize(1334, 750);
    resize(1200, 700);
    expect(screen.getByText('panel: landscape')).toBeTruthy();
    expect(renders).toEqual(['portrait', 'landscape']);
  });

  it('starts a component created after a rotation from the orientation of the moment', () => {
    resize(1334, 750);
    const { Probe, renders } = probe();
    const Wrapped = withOrientation()(Probe);
    render(<Wrapped label="late" />);
    expect(screen.getByText('late: landscape')).toBeTruthy();
    expect(renders.at(-1)).toBe('landscape');
  });

  it('follows the dimension set it was asked to watch', () => {
    const { Probe } = probe();
    const Wrapped = withOrientation('screen')(Probe);
    render(<Wrapped label="screen" />);
    resize(1334, 750, 'window');
    expect(screen.getByText('screen: portrait')).toBeTruthy();
    resize(1334, 750, 'screen');
    expect(screen.getByText('screen: landscape')).toBeTruthy();
  });
});
