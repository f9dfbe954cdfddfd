import { createRef } from 'react';
import { act, fireEvent, render, screen, within } from '@testing-library/react-native';
import type { TextInput } from 'react-native';

import { PasswordInput } from '../PasswordInput';

const eyes = () => screen.getAllByRole('button', { name: 'Show Password' });
const field = (placeholder: string) => screen.getByPlaceholderText(placeholder);
const shown = (eye: number) => eyes()[eye]?.props.accessibilityState?.checked;

/** Renders and lets the icon font settle. */
async function draw(element: React.ReactElement) {
  render(element);
  await act(async () => undefined);
}

describe('PasswordInput', () => {
  it('shows and hides its own text with its eye, one field at a time', async () => {
    await draw(
      <>
        <PasswordInput placeholder="Password" />
        <PasswordInput placeholder="Confirm Password" />
      </>,
    );
    expect(field('Password').props.secureTextEntry).toBe(true);
    expect(shown(0)).toBe(false);

    fireEvent.press(eyes()[0]!);
    expect(field('Password').props.secureTextEntry).toBe(false);
    expect(shown(0)).toBe(true);
    expect(within(eyes()[0]!).UNSAFE_queryAllByProps({ name: 'visibility-off' })).not.toEqual([]);
    expect(within(eyes()[1]!).UNSAFE_queryAllByProps({ name: 'visibility' })).not.toEqual([]);
    expect(field('Confirm Password').props.secureTextEntry).toBe(true);

    fireEvent.press(eyes()[0]!);
    expect(field('Password').props.secureTextEntry).toBe(true);
    expect(shown(0)).toBe(false);
  });

  it('keeps its fixed settings over the caller’s and hands the inner field to its ref', async () => {
    const ref = createRef<TextInput>();
    const onChangeText = jest.fn();
    await draw(
      <PasswordInput
        ref={ref}
        placeholder="Password"
        autoCapitalize="words"
        secureTextEntry={false}
        onChangeText={onChangeText}
      />,
    );
    expect(field('Password').props).toMatchObject({
      secureTextEntry: true,
      autoCapitalize: 'none',
      autoCorrect: false,
      textContentType: 'password',
    });
    fireEvent.changeText(field('Password'), ' pass word ');
    expect(onChangeText).toHaveBeenCalledWith(' pass word ');
    expect(typeof ref.current?.focus).toBe('function');
  });
});
