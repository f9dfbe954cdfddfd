import { render, screen } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';

import { OptionState } from '../../kit/protocol';
import { DIGITAL_FONT_FAMILY } from '../../shell/fonts';
import { CirculoCentral } from './CirculoCentral';
import { dialLabel } from '../../testing/controlScreen';

const LABELS = ['ORIGINAL', 'MONSTER', 'PERFORMANCE', 'BLINDAGE'];

describe('CirculoCentral', () => {
  it.each([
    // Not taking commands, the panel shows Original: the dial stays blank.
    ['Original, not ready', OptionState.Original, false, null, undefined],
    // A kit in Original lights no marker, but the dial names the mode.
    ['Original', OptionState.Original, true, 'ORIGINAL', undefined],
    ['Blindage', OptionState.Blindage, true, 'BLINDAGE', undefined],
    ['Sport', OptionState.Sport, true, 'PERFORMANCE', 9],
    ['Monster', OptionState.Monster, true, 'MONSTER', undefined],
  ])(
    '%s: the dial names the shown mode alone, or nothing',
    (_name, estado, ready, label, fontSize) => {
      render(<CirculoCentral size={240} estado={estado} ready={ready} />);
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
    },
  );
});
