import { render, screen } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';

import { OptionState } from '../../kit/protocol';
import { DIGITAL_FONT_FAMILY } from '../../shell/fonts';
import { CirculoCentral } from './CirculoCentral';
import { dialLabel } from '../../testing/controlScreen';

const LABELS = ['MONSTER', 'PERFORMANCE', 'BLINDAGE'];

describe('CirculoCentral', () => {
  it.each([
    ['Original', OptionState.Original, null, undefined],
    ['Blindage', OptionState.Blindage, 'BLINDAGE', undefined],
    ['Sport', OptionState.Sport, 'PERFORMANCE', 9],
    ['Monster', OptionState.Monster, 'MONSTER', undefined],
  ])('in %s lights the marker %s alone', (_name, estado, label, fontSize) => {
    render(<CirculoCentral size={240} estado={estado} />);
    expect(dialLabel()).toBe(label);
    const shown = LABELS.filter(
      (text) => screen.queryByText(text, { includeHiddenElements: true }) !== null,
    );
    expect(shown).toEqual(label === null ? [] : [label]);
    if (label === null) return;
    const text = screen.getByText(label);
    const style = StyleSheet.flatten(text.props.style);
    expect(style.fontFamily).toBe(DIGITAL_FONT_FAMILY);
    expect(style.fontSize).toBe(fontSize);
    // The label keeps its size whatever the system's text size.
    expect(text.props.allowFontScaling).toBe(false);
  });
});
