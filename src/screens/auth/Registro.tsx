import { useRef, useState } from 'react';
import { Image, StyleSheet, TextInput, type KeyboardTypeOptions } from 'react-native';
import { useDispatch, useSelector } from 'react-redux';

import {
  AuthErrorCodes,
  failureMessageKey,
  requestEmailInUseLink,
  requestUserRegistration,
} from '../../accounts/authFlows';
import { failureCode } from '../../accounts/diagnostics';
import { PROFILE_LIMITS } from '../../accounts/userRecords';
import { translate, type TextKey } from '../../i18n';
import { images } from '../../res/images';
import { tell } from '../../shell/system';
import { selectIsWaiting, type AppDispatch } from '../../store';
import { BusyButton } from '../components/BusyButton';
import { FieldRow, fieldStyles, PLACEHOLDER_COLOR, type FieldIcon } from '../components/FieldRow';
import { PasswordInput } from '../components/PasswordInput';
import { FormScroll } from './FormScroll';
import { EmailRegex } from './emailPattern';

type Field = 'name' | 'email' | 'phone' | 'senha' | 'confirmSenha';

type RegistroForm = Readonly<Record<Field, string>>;

const EMPTY_FORM: RegistroForm = { name: '', email: '', phone: '', senha: '', confirmSenha: '' };

interface FormLine {
  field: Field;
  placeholder: TextKey;
  icon: FieldIcon;
  keyboardType?: KeyboardTypeOptions;
  password?: true;
  /** The field the return key moves to; the last field submits. */
  next?: Field;
}

const FIELDS: readonly FormLine[] = [
  { field: 'name', placeholder: 'screens.auth.register.name', icon: 'person', next: 'email' },
  {
    field: 'email',
    placeholder: 'screens.auth.register.email',
    icon: 'email',
    keyboardType: 'email-address',
    next: 'phone',
  },
  {
    field: 'phone',
    placeholder: 'screens.auth.register.phone',
    icon: 'phone',
    keyboardType: 'phone-pad',
    next: 'senha',
  },
  {
    field: 'senha',
    placeholder: 'screens.auth.register.senha',
    icon: 'lock',
    password: true,
    next: 'confirmSenha',
  },
  {
    field: 'confirmSenha',
    placeholder: 'screens.auth.register.confirmSenha',
    icon: 'lock',
    password: true,
  },
];

/**
 * The form as it is sent: name, e-mail and phone without the spaces around them, passwords
 * exactly as typed (a space may be part of one).
 */
function submittedForm(form: RegistroForm): RegistroForm {
  return { ...form, name: form.name.trim(), email: form.email.trim(), phone: form.phone.trim() };
}

/** The text of the first check a submitted form fails, in the order the user is told; or null. */
function formProblem({ name, email, phone, senha, confirmSenha }: RegistroForm): TextKey | null {
  if (!name || !email || !senha || !confirmSenha) return 'screens.auth.register.FillAllFields';
  // The database refuses a record with longer texts: the user hears it here, not never.
  if (name.length > PROFILE_LIMITS.nome) return 'screens.auth.register.NameTooLong';
  if (email.length > PROFILE_LIMITS.email) return 'screens.auth.register.EmailTooLong';
  if (phone.length > PROFILE_LIMITS.phone) return 'screens.auth.register.PhoneTooLong';
  if (senha !== confirmSenha) return 'screens.auth.register.PasswordsMustMatch';
  if (!EmailRegex.test(email)) return 'screens.auth.register.InvalidEmail';
  return null;
}

function tellRegistrationFailed(failure: unknown): void {
  const message = failureMessageKey('register', failure);
  if (message !== null) {
    tell(translate('screens.auth.register.registrationFailed'), translate(message));
  }
}

/** Sign-up. The typed fields stay as they are whatever the outcome, so a retry starts from them. */
export function Registro() {
  const [form, setForm] = useState<RegistroForm>(EMPTY_FORM);
  const inputs = useRef<Partial<Record<Field, TextInput | null>>>({});
  const isWaiting = useSelector(selectIsWaiting);
  const dispatch = useDispatch<AppDispatch>();

  const handleSubmit = () => {
    const submitted = submittedForm(form);
    const problem = formProblem(submitted);
    if (problem !== null) {
      tell(translate('screens.auth.register.invalidForm'), translate(problem));
      return;
    }
    const { name, email, phone, senha } = submitted;
    dispatch(requestUserRegistration({ email, password: senha, phone, nome: name })).catch(
      (failure: unknown) => {
        if (failureCode(failure) !== AuthErrorCodes.AuthEmailInUse) {
          tellRegistrationFailed(failure);
          return;
        }
        dispatch(requestEmailInUseLink({ email, password: senha, nome: name })).catch(
          tellRegistrationFailed,
        );
      },
    );
  };

  return (
    <FormScroll testID="screen-Registro">
      <Image source={images.kit_vorelight} style={styles.logo} resizeMode="contain" />
      {FIELDS.map(({ field, placeholder, icon, keyboardType, password, next }) => {
        const fieldProps = {
          ref: (input: TextInput | null) => {
            inputs.current[field] = input;
          },
          value: form[field],
          onChangeText: (text: string) => setForm((typed) => ({ ...typed, [field]: text })),
          placeholder: translate(placeholder),
          placeholderTextColor: PLACEHOLDER_COLOR,
          accessibilityLabel: translate(placeholder),
          returnKeyType: next ? ('next' as const) : ('done' as const),
          submitBehavior: next ? ('submit' as const) : ('blurAndSubmit' as const),
          onSubmitEditing: next ? () => inputs.current[next]?.focus() : handleSubmit,
        };
        return (
          <FieldRow key={field} icon={icon}>
            {password ? (
              <PasswordInput {...fieldProps} />
            ) : (
              <TextInput
                {...fieldProps}
                keyboardType={keyboardType}
                autoCorrect={false}
                autoCapitalize="none"
                style={fieldStyles.input}
              />
            )}
          </FieldRow>
        );
      })}
      <BusyButton
        title={translate('screens.auth.register.submit')}
        busy={isWaiting}
        onPress={handleSubmit}
        style={styles.submit}
      />
    </FormScroll>
  );
}

const styles = StyleSheet.create({
  logo: { width: '100%', height: 200, maxHeight: 200, marginBottom: 24 },
  submit: { marginTop: 16 },
});
