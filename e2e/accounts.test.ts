/*
 * Drives the demo in a browser through the stories of a driver's account, from sign-up to
 * deletion, along with the kit, the pairing dialogs and the alerts tied to it. A test opens its
 * own visit from the shared `served` handle, acts on the phone's screens, and then checks two
 * sides: what the phone shows, and what the car-side and cloud panels report through helpers such
 * as `kitLine`, `accountLine` and `databaseTree`. Order matters within a story, since later steps
 * start from the screen, owner or password that earlier ones left behind. State that settles late
 * is polled with `eventually`, and state that must not change is watched with `throughout`. The
 * tests finish by requiring `demo.errors` to be empty.
 */
import assert from 'node:assert/strict';
import { test } from 'node:test';

import {
  accountLine,
  acknowledgeDrivingWarning,
  alertRows,
  alertsEntry,
  answerProviderPrompts,
  button,
  cloudPanel,
  continueWithFacebook,
  dialogShows,
  dialogView,
  en,
  entryLine,
  entryTitles,
  expectedAlertTime,
  followResetLink,
  goBack,
  noDialog,
  onlyPairingDialog,
  openSettings,
  picture,
  outboxMessage,
  pairingDialogsShown,
  pairingLine,
  pressDialogButton,
  pt,
  publishAlert,
  resetEntry,
  screen,
  setEnumerationProtection,
  signInAs,
  signInRefused,
  signOut,
  signUpAs,
  submitSignUp,
  told,
  typePasswords,
} from './support/accounts';
import {
  carSideButton,
  claimQuestion,
  connectTo,
  databaseTree,
  devicePicker,
  dialog,
  driversAppCode,
  eventually,
  kitLine,
  kitLineReads,
  newDriver,
  panelShows,
  readyPanel,
  signedUpDriver,
  tapConnect,
  throughout,
  FREE_KIT,
  IDLE,
  UNSCANNED,
} from './support/app';
import { serveDemoForFile } from './support/suite';

/**
 * Called once while the module loads, before the tests run; they take their visits from this one
 * handle.
 */
const served = serveDemoForFile();

const FREE_KIT_SERIAL = '20180001';
/**
 * The whole text of the panel's "Owner code" line for a kit without an owner. The reset test waits
 * for exactly these words, so they must change together with the panel's.
 */
const UNOWNED = 'none (the first driver who connects and agrees claims the kit)';
/** How long the phone waits for the kit's pairing answer. */
const PAIRING_TIME_LIMIT_MS = 60_000;

/**
 * Expected texts come from the app's English table, so a reworded message there needs no change
 * here. The Portuguese test reads `pt` instead.
 */
const login = en.screens.auth.login;
const forgotten = en.screens.auth.forgottenPwd;
const settingsTexts = en.screens.settings;
const change = en.screens.trocarSenha;
const deleting = en.screens.excluirConta;

test('a driver signs up, signs out, is refused a wrong password, then signs in', async (t) => {
  const demo = await served.visit(t);
  const driver = await signUpAs(demo, newDriver('Bruno Lima'));
  let settings = await openSettings(demo);
  // The entry holds two lines, name then e-mail, so for this driver it reads "Bruno Lima", a line
  // break, and the generated address.
  assert.equal(await entryLine(settings, 'data'), `${driver.name}\n${driver.email}`);

  await signOut(demo);
  // The account line may change later than the phone's screen, hence the polling. Seeing "signed
  // in" gone here is also what makes the last match on it proof of the second sign-in rather than
  // a leftover of the first.
  await eventually(async () =>
    assert.doesNotMatch(await accountLine(demo, driver.email), /signed in/),
  );
  await signInRefused(demo, driver.email, 'not-my-secret');

  await signInAs(demo, driver);
  settings = await openSettings(demo);
  assert.equal(await entryLine(settings, 'data'), `${driver.name}\n${driver.email}`);
  assert.match(await accountLine(demo, driver.email), /signed in/);
  await picture(demo, 'sign-in-again');
  assert.deepEqual(demo.errors, []);
});

test('a driver deletes the account: a wrong password deletes nothing, the right one everything', async (t) => {
  const demo = await served.visit(t);
  const driver = await signUpAs(demo, newDriver('Carla Dias'));
  const settings = await openSettings(demo);
  await button(settings, settingsTexts.deleteAccount).click();
  const deletion = screen(demo, 'ExcluirConta');
  await deletion.getByText(deleting.kitsKeepCode).waitFor();
  await picture(demo, 'delete-account');
  // A locator is looked up afresh at each use, so this one serves both attempts and the check
  // between them.
  const password = deletion.getByLabel(deleting.password, { exact: true });

  await password.fill('not-my-secret');
  await button(deletion, deleting.delete).click();
  // The question comes before the password is checked: a wrong password gets this far too and is
  // refused after the confirmation. `dialogShows` expects the button texts in capitals, while
  // `pressDialogButton` takes them as the table spells them.
  await dialogShows(demo, {
    title: deleting.question,
    message: deleting.questionMessage,
    buttons: [deleting.confirm.toUpperCase(), en.cancel.toUpperCase()],
  });
  await pressDialogButton(demo, deleting.confirm);
  await dialogShows(
    demo,
    told(deleting.failed, `${deleting.errors.wrongPassword}\n${deleting.nothingDeleted}`),
  );
  await pressDialogButton(demo, en.ok);
  // A refusal leaves the typed text in place and the driver's e-mail in the database. Finding the
  // e-mail here gives meaning to its absence after the real deletion, since the same pattern is
  // used both times.
  assert.equal(await password.inputValue(), 'not-my-secret');
  assert.match(await databaseTree(demo), new RegExp(driver.email.replace('.', '\\.')));

  // `fill` replaces the wrong password still standing in the field; it does not append to it.
  await password.fill(driver.password);
  await button(deletion, deleting.delete).click();
  await pressDialogButton(demo, deleting.confirm);
  await dialogShows(demo, told(deleting.deleted, deleting.deletedMessage));
  await pressDialogButton(demo, en.ok);
  // Arriving at the start screen marks the end of the deletion on the phone, so the database is
  // read after this wait.
  await screen(demo, 'Inicio').waitFor();
  assert.doesNotMatch(await databaseTree(demo), new RegExp(driver.email.replace('.', '\\.')));
  // Even the right password is refused now, which shows that the sign-in went as well as the
  // stored record.
  await signInRefused(demo, driver.email, driver.password);
  assert.deepEqual(demo.errors, []);
});

test('signing out lets the kit go; signed in again, the first tap connects', async (t) => {
  const demo = await served.visit(t);
  const driver = await signedUpDriver(demo);
  await connectTo(demo, FREE_KIT);
  await panelShows(demo, readyPanel('Original', 'ORIGINAL'));
  // Read while the driver is signed in, to be compared with the kit's owner code after the second
  // sign-in.
  const code = await driversAppCode(demo);

  await openSettings(demo);
  await signOut(demo);
  await kitLineReads(demo, FREE_KIT, 'Link', UNSCANNED);

  await signInAs(demo, driver);
  // Signing in by itself does not reconnect the kit: the panel has to be idle first, so that the
  // tap below is what makes the connection.
  await panelShows(demo, IDLE);
  await tapConnect(demo);
  // The driver's last kit connects straight away, with no search and no picker; it is the
  // driver's own: no code to type this time.
  await panelShows(demo, readyPanel('Original', 'ORIGINAL'));
  assert.equal(await devicePicker(demo).count(), 0);
  // The kit still holds the code noted before, so signing out dropped the link without touching
  // the ownership.
  await kitLineReads(demo, FREE_KIT, 'Owner code', code);
  await picture(demo, 'sign-out-connected');
  assert.deepEqual(demo.errors, []);
});

test("a forgotten password: the outbox's link sets a new one, which then signs in", async (t) => {
  const demo = await served.visit(t);
  const driver = await signUpAs(demo, newDriver());
  await openSettings(demo);
  await signOut(demo);
  const forgottenScreen = screen(demo, 'ForgottenPassword');
  // Works from two places: the sign-in screen when it is already up, as after a dialog that led
  // back there, or the start screen, from which it opens the sign-in screen first.
  const openForgotten = async () => {
    const signIn = screen(demo, 'Login');
    if (!(await signIn.isVisible())) await button(screen(demo, 'Inicio'), login.login).click();
    await button(signIn, login.forgotPwd).click();
    await forgottenScreen.waitFor();
  };
  // Returns as soon as the button is clicked. What came of it is for the caller to check, because
  // the dialog differs between a malformed address and a well-formed one.
  const send = async (email: string) => {
    await forgottenScreen.getByLabel(login.email, { exact: true }).fill(email);
    await button(forgottenScreen, forgotten.send).click();
  };

  // Not an address: said so, the text stays, and nothing is sent.
  await openForgotten();
  await send('driver-at-example.com');
  await dialogShows(demo, told(forgotten.errors.invalidEmail, forgotten.errors.emailValid));
  await pressDialogButton(demo, 'OK');
  assert.equal(
    await forgottenScreen.getByLabel(login.email, { exact: true }).inputValue(),
    'driver-at-example.com',
  );
  // An address without an account is told the same as one with: the screen keeps who has one.
  const stranger = newDriver().email;
  await send(stranger);
  await dialogShows(demo, told(forgotten.check, forgotten.link));
  await pressDialogButton(demo, 'OK');
  // Closing the dialog leads back to the sign-in screen, from which `openForgotten` takes its
  // shorter way next time.
  await screen(demo, 'Login').waitFor();
  // The outbox is where the two cases differ: the phone shows the same dialog for both addresses,
  // but no message exists for the stranger.
  assert.equal(await outboxMessage(demo, stranger, 'Reset your password').count(), 0);

  await openForgotten();
  await send(driver.email);
  await dialogShows(demo, told(forgotten.check, forgotten.link));
  await pressDialogButton(demo, 'OK');
  await screen(demo, 'Login').waitFor();
  const mail = outboxMessage(demo, driver.email, 'Reset your password');
  await mail.waitFor();
  await followResetLink(demo, mail, 'renewed7');

  // The old password is tried before the new one, to show that the reset replaced it and did not
  // add a second one.
  await signInRefused(demo, driver.email, driver.password);
  await signInAs(demo, { ...driver, password: 'renewed7' });
  await picture(demo, 'forgotten-password');
  assert.deepEqual(demo.errors, []);
});

/**
 * `offered` lists the accessible names of the link screen's buttons from top to bottom. The
 * comparison is exact, so a missing, extra or moved button fails the test.
 */
const LINK_CASES = [
  {
    protection: false,
    // The service names the account's one method.
    offered: [login.cadastroFacebook],
  },
  {
    protection: true,
    // The service keeps the account's methods to itself: every one is offered.
    offered: [en.showPassword, login.loginWithPwd, login.cadastroFacebook, login.continueWithApple],
  },
];

// Registers one test per case while the module loads. The on/off in the title keeps the two apart
// in the report, and the picture's name does the same for the images.
for (const { protection, offered } of LINK_CASES) {
  test(`sign-up with a Facebook account's e-mail links to it (enumeration protection ${protection ? 'on' : 'off'})`, async (t) => {
    const demo = await served.visit(t);
    // Set before the account exists, so that both the Facebook sign-in and the later sign-up run
    // under the same setting.
    await setEnumerationProtection(demo, protection);
    const { email } = newDriver();
    // Put in place before the Facebook button is pressed, so that the answers are ready when the
    // prompt opens.
    answerProviderPrompts(demo, { name: 'Fabia Book', email });
    await continueWithFacebook(demo);
    await openSettings(demo);
    await signOut(demo);

    // Same e-mail as the Facebook account, but another name and a password: the clash of addresses
    // is what leads to the link screen.
    const driver = { name: 'Fabia Pass', email, password: 'secret1' };
    await submitSignUp(demo, driver);
    const link = screen(demo, 'EmailAlreadyExists');
    await link.waitFor();
    assert.equal(
      await link.getByRole('heading').innerText(),
      en.screens.auth.register.linkFacebook,
    );
    assert.equal(
      await link.getByText(en.screens.auth.register.account, { exact: false }).innerText(),
      `${en.screens.auth.register.account}${email}${en.screens.auth.register.passLink}`,
    );
    // Reads the `aria-label` of the buttons in one go, so the list is a snapshot of a single
    // moment.
    const names = await link
      .getByRole('button')
      .evaluateAll((buttons) => buttons.map((each) => each.getAttribute('aria-label')));
    assert.deepEqual(names, offered);
    assert.equal(await dialog(demo).count(), 0, 'no dialog: the link screen says it all');
    await picture(demo, `facebook-link-protection-${protection ? 'on' : 'off'}`);

    // The one button that both cases offer, so the rest of the story can be shared.
    await button(link, login.cadastroFacebook).click();
    await acknowledgeDrivingWarning(demo);
    await screen(demo, 'ControleSvg').waitFor();

    // Either the password joined the account, or a dialog says that it could not: never silence.
    let outcome: 'linked' | 'refused' | undefined;
    // A poll that finds neither a dialog nor "password" in the account line leaves `outcome`
    // undefined; `assert.ok` then throws and `eventually` tries again. The dialog is looked at
    // first, and its text must be the link refusal, so another error dialog does not pass as an
    // outcome.
    await eventually(async () => {
      if ((await dialog(demo).count()) > 0) {
        assert.deepEqual(
          await dialogView(demo),
          told(login.loginFailure, login.errors.linkRefused),
        );
        outcome = 'refused';
      } else if (/password/.test(await accountLine(demo, email))) {
        outcome = 'linked';
      }
      assert.ok(outcome);
    });
    if (outcome === 'refused') {
      await pressDialogButton(demo, 'OK');
      // The brackets in the pattern must hold "Facebook" and nothing else: the driver is signed
      // in, but no password was added to the account.
      assert.match(await accountLine(demo, email), /\(Facebook\): .*signed in/);
    } else {
      // After a successful link no dialog may turn up late, so its absence is watched for half a
      // second instead of being read once.
      await throughout(async () => assert.equal(await dialog(demo).count(), 0), 500);
    }

    await openSettings(demo);
    await signOut(demo);
    // The account line was the cloud's word. Signing out and in again tests the same outcome from
    // the driver's side.
    if (outcome === 'refused') {
      // What the dialog said holds: only Facebook opens the account.
      await signInRefused(demo, email, driver.password);
      await goBack(demo);
      await continueWithFacebook(demo);
    } else {
      await signInAs(demo, driver);
    }
    const settings = await openSettings(demo);
    // Only the e-mail is compared, because the two sign-ups gave different names. The line break
    // in front makes the address fill the whole last line, and a missing entry gives undefined,
    // which fails the check.
    assert.ok(
      (await entryLine(settings, 'data'))?.endsWith(`\n${email}`),
      'signed in as the account',
    );
    assert.deepEqual(demo.errors, []);
  });
}

test('a password change refused for a wrong current one, then a mismatch, then made', async (t) => {
  const demo = await served.visit(t);
  const driver = await signUpAs(demo, newDriver());
  const settings = await openSettings(demo);
  await button(settings, settingsTexts.changepwd).click();
  const form = screen(demo, 'TrocarSenha');
  await form.waitFor();
  // Two headings are expected, in this order: the settings screen stays in the page beneath the
  // form that opened over it.
  assert.deepEqual(await demo.phone.getByRole('heading').allInnerTexts(), [
    en.settings,
    settingsTexts.changepwd,
  ]);

  // The new password and its confirmation agree, so the wrong current password is the sole reason
  // for the refusal.
  const wrong = { current: 'not-my-secret', next: 'renewed7', confirm: 'renewed7' };
  await typePasswords(demo, wrong);
  // The eye of one field shows that field only, and says so.
  const eyes = form.getByRole('button', { name: en.showPassword, exact: true });
  await eyes.first().click();
  // The eye keeps its name when pressed and tells its state through `aria-pressed`. Were the name
  // to change, `first()` would move on to the next field's eye.
  assert.equal(await eyes.first().getAttribute('aria-pressed'), 'true');
  // Playwright counts password inputs as text boxes too, so this finds the three fields whether
  // their text is shown or hidden.
  const inputs = form.getByRole('textbox');
  assert.deepEqual(
    await inputs.evaluateAll((fields) => fields.map((each) => (each as HTMLInputElement).type)),
    ['text', 'password', 'password'],
  );
  await button(form, change.apply).click();
  await dialogShows(demo, told(change.trocarSenhaFailed, change.errors.wrongPassword));
  await pressDialogButton(demo, 'OK');
  // The screen stays, with every field as typed.
  assert.deepEqual(
    await inputs.evaluateAll((fields) => fields.map((each) => (each as HTMLInputElement).value)),
    [wrong.current, wrong.next, wrong.confirm],
  );

  // Now the current password is right and the last two differ by one character, 7 against 8, which
  // leaves the mismatch as the sole error.
  await typePasswords(demo, { current: driver.password, next: 'renewed7', confirm: 'renewed8' });
  await button(form, change.apply).click();
  await dialogShows(demo, told(change.invalid, change.PasswordsMustMatch));
  await pressDialogButton(demo, 'OK');

  await typePasswords(demo, { current: driver.password, next: 'renewed7', confirm: 'renewed7' });
  await button(form, change.apply).click();
  await dialogShows(demo, told(change.success, change.pwdChangedSuccess));
  await picture(demo, 'change-password');
  await pressDialogButton(demo, 'OK');
  // Waits until the form is out of the page, not just covered. Settings must be in front again
  // before `signOut`, which these tests call from there.
  await form.waitFor({ state: 'detached' });
  await settings.waitFor();

  await signOut(demo);
  await signInRefused(demo, driver.email, driver.password);
  await signInAs(demo, { ...driver, password: 'renewed7' });
  assert.deepEqual(demo.errors, []);
});

test("settings show the kit's serial number and the driver's code once the kit is claimed", async (t) => {
  const demo = await served.visit(t);
  const driver = await signedUpDriver(demo);
  let settings = await openSettings(demo);
  // The screen follows the user's record as it arrives.
  await eventually(async () => {
    assert.deepEqual(await entryTitles(settings), [
      settingsTexts.data,
      settingsTexts.appCode,
      settingsTexts.changepwd,
      settingsTexts.reset,
      settingsTexts.pairRemote,
      settingsTexts.alert,
      settingsTexts.info,
    ]);
    assert.equal(await entryLine(settings, 'appcode'), await driversAppCode(demo));
  });
  // Kept from before the claim, to show afterwards that claiming a kit leaves the driver's code as
  // it was.
  const code = await driversAppCode(demo);
  assert.equal(await resetEntry(settings).isDisabled(), true);

  await goBack(demo);
  await connectTo(demo, FREE_KIT);
  await panelShows(demo, readyPanel('Original', 'ORIGINAL'));
  settings = await openSettings(demo);
  await eventually(async () => {
    // Eight entries now: the serial number has joined in second place, and the others keep their
    // order.
    assert.deepEqual(await entryTitles(settings), [
      settingsTexts.data,
      settingsTexts.serialNumber,
      settingsTexts.appCode,
      settingsTexts.changepwd,
      settingsTexts.reset,
      settingsTexts.pairRemote,
      settingsTexts.alert,
      settingsTexts.info,
    ]);
    assert.equal(await entryLine(settings, 'data'), `${driver.name}\n${driver.email}`);
    assert.equal(await entryLine(settings, 'serial'), FREE_KIT_SERIAL);
    assert.equal(await entryLine(settings, 'appcode'), code);
    // The claim seen from the kit: the owner code it stores equals the code that the settings show
    // to the driver.
    assert.equal(await kitLine(demo, FREE_KIT, 'Owner code'), code);
    // The owner may reset the kit.
    assert.equal(await resetEntry(settings).isEnabled(), true);
  });
  await picture(demo, 'settings-after-claim');
  assert.deepEqual(demo.errors, []);
});

test('the owner resets the module: cancelled, refused once the kit is gone, then done', async (t) => {
  const demo = await served.visit(t);
  await signedUpDriver(demo);
  await connectTo(demo, FREE_KIT);
  await panelShows(demo, readyPanel('Original', 'ORIGINAL'));
  const code = await driversAppCode(demo);
  let settings = await openSettings(demo);
  // Shared by the three times the question is asked. The message is empty because the title
  // carries the whole question.
  const question = { title: settingsTexts.resetQuestion, message: '', buttons: ['OK', 'CANCEL'] };

  await resetEntry(settings).click();
  await dialogShows(demo, question);
  await pressDialogButton(demo, 'Cancel');
  await noDialog(demo);
  // A cancelled reset gives no event to wait for, so the owner and the link are watched for half a
  // second to stay as they were.
  await throughout(async () => {
    assert.equal(await kitLine(demo, FREE_KIT, 'Owner code'), code);
    assert.equal(await kitLine(demo, FREE_KIT, 'Link'), 'connected to the phone');
  }, 500);

  // The kit goes while the question is up: "OK" finds nothing to reset, and says so.
  await resetEntry(settings).click();
  await dialogShows(demo, question);
  await carSideButton(demo, 'Drop the link', FREE_KIT);
  // The link must be seen to be gone before "OK" is pressed; pressed earlier, the reset could
  // still reach the kit.
  await kitLineReads(demo, FREE_KIT, 'Link', UNSCANNED);
  await pressDialogButton(demo, 'OK');
  await dialogShows(demo, { title: settingsTexts.resetWarn, message: '', buttons: ['OK'] });
  await pressDialogButton(demo, 'OK');
  await noDialog(demo);
  // The kit was out of reach, so it still has its owner. That is why the next tap can reconnect to
  // it and the reset can be asked again.
  assert.equal(await kitLine(demo, FREE_KIT, 'Owner code'), code);
  assert.equal(await resetEntry(settings).isDisabled(), true);

  await goBack(demo);
  // The driver's last kit: the tap connects to it straight away, with no picker.
  await tapConnect(demo);
  await panelShows(demo, readyPanel('Original', 'ORIGINAL'));
  settings = await openSettings(demo);
  await resetEntry(settings).click();
  await dialogShows(demo, question);
  await pressDialogButton(demo, 'OK');
  // The kit forgets its owner and is let go; the cloud stamps the driver's record of it.
  await kitLineReads(demo, FREE_KIT, 'Owner code', UNOWNED);
  await kitLineReads(demo, FREE_KIT, 'Link', UNSCANNED);
  await eventually(async () => {
    // `entryLine` gives null when the entry is absent: with no kit the serial number leaves the
    // list, and the reset entry is disabled again.
    assert.equal(await entryLine(settings, 'serial'), null);
    assert.equal(await resetEntry(settings).isDisabled(), true);
  });
  await eventually(async () => assert.match(await databaseTree(demo), /"dataReset": \d+/));
  await noDialog(demo);
  await picture(demo, 'module-reset');
  assert.deepEqual(demo.errors, []);
});

test('remote-control pairing: a failure retried, a success, a late success and a cancel', async (t) => {
  // The page's clock has to be under the test's control for the one-minute jump further down.
  const demo = await served.visit(t, { controlledClock: true });
  await signedUpDriver(demo);
  await connectTo(demo, FREE_KIT);
  await panelShows(demo, readyPanel('Original', 'ORIGINAL'));
  await openSettings(demo);
  assert.deepEqual(await pairingDialogsShown(demo), []);
  // The panel's text whenever no request from the phone is open. It is compared after an answer
  // and again after a cancel.
  const notAsked =
    'Remote-control pairing: none asked (a remote paired at the car is reported all the same)';

  // The car side reports this failure without the phone having asked for a pairing, and the phone
  // shows it all the same.
  await carSideButton(demo, 'Pairing failed', FREE_KIT);
  let failure = await onlyPairingDialog(demo, 'pairing-failure', settingsTexts.resetFailure);
  assert.deepEqual(
    await failure
      .getByRole('button')
      .evaluateAll((buttons) => buttons.map((each) => each.getAttribute('aria-label'))),
    ['OK', 'Cancel'],
  );
  // The back key leaves a pairing dialog up.
  await demo.page.keyboard.press('Escape');
  await throughout(
    async () => assert.deepEqual(await pairingDialogsShown(demo), ['pairing-failure']),
    500,
  );
  await picture(demo, 'pairing-failure');

  // "OK" retries: the phone asks the kit again and waits for the remote.
  await button(failure, 'OK').click();
  await onlyPairingDialog(demo, 'pairing-waiting', settingsTexts.reseting);
  // The retry has to reach the kit before the car side answers it; until this line changes there
  // is no request to answer.
  await eventually(async () =>
    assert.equal(
      await pairingLine(demo, FREE_KIT),
      'Remote-control pairing: the phone asked for one; answer it below',
    ),
  );
  await carSideButton(demo, 'Pairing succeeded', FREE_KIT);
  let success = await onlyPairingDialog(demo, 'pairing-success', settingsTexts.resetSuccess);
  // The answer closes the request, so the panel is back at its resting text as soon as the phone
  // shows the success.
  assert.equal(await pairingLine(demo, FREE_KIT), notAsked);
  await button(success, 'OK').click();
  await eventually(async () => assert.deepEqual(await pairingDialogsShown(demo), []));

  // Unanswered for a minute the pairing counts as failed; the kit's late success replaces that.
  await carSideButton(demo, 'Pairing failed', FREE_KIT);
  failure = await onlyPairingDialog(demo, 'pairing-failure', settingsTexts.resetFailure);
  await button(failure, 'OK').click();
  await onlyPairingDialog(demo, 'pairing-waiting', settingsTexts.reseting);
  // Moves the page's clock on by 60,000 ms at once while the kit stays silent, so the failure that
  // follows comes from the phone's own time limit and not from the car side.
  await demo.page.clock.fastForward(PAIRING_TIME_LIMIT_MS);
  await onlyPairingDialog(demo, 'pairing-failure', settingsTexts.resetFailure);
  await carSideButton(demo, 'Pairing succeeded', FREE_KIT);
  success = await onlyPairingDialog(demo, 'pairing-success', settingsTexts.resetSuccess);
  await button(success, 'OK').click();
  await eventually(async () => assert.deepEqual(await pairingDialogsShown(demo), []));

  // "Cancel" leaves it: nothing is asked of the kit.
  await carSideButton(demo, 'Pairing failed', FREE_KIT);
  failure = await onlyPairingDialog(demo, 'pairing-failure', settingsTexts.resetFailure);
  await button(failure, 'Cancel').click();
  await eventually(async () => assert.deepEqual(await pairingDialogsShown(demo), []));
  // Asking nothing leaves no trace to wait for, so the resting text has to hold for a while.
  await throughout(async () => assert.equal(await pairingLine(demo, FREE_KIT), notAsked), 500);
  assert.deepEqual(demo.errors, []);
});

test("an alert from the cloud shows with its date on the phone's clock, and reading it clears the badge", async (t) => {
  // A locale and a time zone of the test's own choosing; the same two go to `expectedAlertTime`,
  // so the expected text does not depend on the machine that runs the test.
  const phone = { locale: 'en-GB', timezoneId: 'Asia/Kolkata' };
  const demo = await served.visit(t, phone);
  const driver = await signedUpDriver(demo);
  const settings = await openSettings(demo);
  assert.deepEqual(await alertsEntry(settings), { name: settingsTexts.alert, badge: '' });

  const recall = { title: 'Recall notice', message: 'Visit your dealer before the trip.' };
  // Only alerts in the phone's language reach it; this one is addressed to the driver alone.
  await publishAlert(demo, { title: 'Aviso', message: 'Só em português.', audience: 'Portuguese' });
  // `at` is used twice: for the time shown in the row, and as the lower bound for the stored read
  // marker.
  const at = await publishAlert(demo, { ...recall, audience: 'English', to: [driver.email] });
  await cloudPanel(demo)
    .getByText(`English, for 1 day, to ${driver.email}`, { exact: true })
    .waitFor();
  await eventually(async () =>
    assert.deepEqual(await alertsEntry(settings), {
      name: `${settingsTexts.alert} (1)`,
      badge: '1',
    }),
  );

  // The count is part of the button's accessible name, so the entry is found as "(1)" now and by
  // its bare title once the alert is read.
  await button(settings, `${settingsTexts.alert} (1)`).click();
  await screen(demo, 'Alertas').waitFor();
  assert.deepEqual(await alertRows(demo), [
    { ...recall, time: expectedAlertTime(at, phone.locale, phone.timezoneId) },
  ]);
  await picture(demo, 'alert-read');
  await eventually(async () => {
    // Until the marker is stored the match gives undefined, `Number` turns that into NaN, and NaN
    // >= `at` is false, so the poll goes on. A marker from before the alert fails as well.
    const lastRead = /"lastReadNotification": (\d+)/.exec(await databaseTree(demo))?.[1];
    assert.ok(Number(lastRead) >= at, 'the read marker is stored');
  });

  await goBack(demo);
  await eventually(async () =>
    assert.deepEqual(await alertsEntry(settings), { name: settingsTexts.alert, badge: '' }),
  );
  assert.deepEqual(demo.errors, []);
});

test('in a browser set to Portuguese the whole story is in Portuguese', async (t) => {
  const phone = { locale: 'pt-BR', timezoneId: 'America/Sao_Paulo' };
  const demo = await served.visit(t, phone);
  // Makes sure the browser reports Portuguese and no second language, so the texts below follow
  // from this setting.
  assert.deepEqual(await demo.page.evaluate(() => [...navigator.languages]), ['pt-BR']);
  const control = pt.screens.control;
  const texts = pt.screens.settings;
  const inicio = screen(demo, 'Inicio');
  for (const name of [
    pt.screens.auth.login.login,
    pt.screens.auth.register.register,
    pt.screens.auth.login.cadastroFacebook,
  ]) {
    await button(inicio, name).waitFor();
  }

  const driver = await signUpAs(demo, newDriver('Joana Silva'), pt);
  // The connection is walked step by step, so that the picker's title, the claim question and its
  // two buttons are checked in Portuguese on the way.
  await button(demo.phone, control.connect).click();
  await devicePicker(demo).getByText(control.multipleDevices, { exact: true }).waitFor();
  await button(devicePicker(demo), `Conectar a ${FREE_KIT}`).click();
  await claimQuestion(demo)
    .getByText(control.claimQuestion.replace('{{name}}', FREE_KIT), { exact: true })
    .waitFor();
  await button(claimQuestion(demo), pt.cancel).waitFor();
  await button(claimQuestion(demo), control.claimConfirm).click();
  // The disconnect button is the sign that the claim went through and the kit is connected, which
  // the serial number in settings depends on.
  await button(demo.phone, control.disconnect).waitFor();

  const settings = await openSettings(demo);
  assert.equal(await demo.phone.getByRole('heading').innerText(), pt.settings);
  assert.deepEqual(await entryTitles(settings), [
    texts.data,
    texts.serialNumber,
    texts.appCode,
    texts.changepwd,
    texts.reset,
    texts.pairRemote,
    texts.alert,
    texts.info,
  ]);
  assert.equal(await entryLine(settings, 'serial'), FREE_KIT_SERIAL);
  // Checks the Portuguese label and that one unbroken word follows it, so a new version number
  // does not break the test.
  assert.match(await settings.getByTestId('app-version').innerText(), /^Versão: \S+$/);

  const news = { title: 'Novidade', message: 'Nova versão do módulo disponível.' };
  // Sent without a `to` list, unlike the English alert: the language alone selects this phone.
  const at = await publishAlert(demo, { ...news, audience: 'Portuguese' });
  await eventually(async () =>
    assert.deepEqual(await alertsEntry(settings), { name: `${texts.alert} (1)`, badge: '1' }),
  );
  await button(settings, `${texts.alert} (1)`).click();
  await screen(demo, 'Alertas').waitFor();
  assert.deepEqual(await demo.phone.getByRole('heading').allInnerTexts(), [pt.alerts]);
  assert.deepEqual(await alertRows(demo), [
    { ...news, time: expectedAlertTime(at, phone.locale, phone.timezoneId) },
  ]);
  await picture(demo, 'portuguese');
  await goBack(demo);
  await eventually(async () =>
    assert.deepEqual(await alertsEntry(settings), { name: texts.alert, badge: '' }),
  );

  await button(settings, texts.signout).click();
  await inicio.waitFor();
  // `pt` is passed on so that the helpers look for the Portuguese buttons and messages. The
  // refusal comes first, and the right password must still work after it.
  await signInRefused(demo, driver.email, 'errada1', pt);
  await signInAs(demo, driver, pt);
  assert.deepEqual(demo.errors, []);
});
