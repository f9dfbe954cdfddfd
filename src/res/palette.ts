/**
 * The app's colours, each named for what it colours. The screens are light on black; the dialogs
 * are dark on white cards. The demo page's own colours, of the panels beside the phone, are in
 * `demo`.
 */
export const palette = Object.freeze({
  /** Behind every screen and navigator, and the phone's screen on the demo page. */
  background: '#000',
  /** Raised above the background: header bars, alert rows, a settings entry while pressed. */
  surface: '#222',
  /** Text, icons, outlines and switch thumbs on the dark screens and on the dark red buttons. */
  text: '#fff',
  /** Running text a shade below the titles, as an alert's message. */
  textSoft: '#ddd',
  /** Notices in place of content, and an alert's time. */
  textDim: '#ccc',
  textMuted: '#bbb',
  /** Placeholders of the fields, and the quiet forgot-password link. */
  hint: '#999',
  /** A settings entry that cannot be chosen now. */
  disabled: '#777',
  /** The white rules between the settings entries and beside the app's name. */
  divider: '#fff',
  /** Underlines of text fields, the rule beside "or", a card's cancel outline. */
  line: '#888',
  /** The line under each alert. */
  rowLine: '#aaa',
  /** An alert row under the finger. */
  surfacePressed: '#333',
  switchTrackOff: '#555',
  /** The track of a switch that is on, in the app's dark red. */
  switchTrackOn: '#8b0000',
  /** A switch's knob, on or off. */
  switchThumb: '#fff',
  /** Under the password field's eye button while it is pressed. */
  pressUnderlay: 'rgba(0,0,0,0.3)',

  /** The app's own dialogs: a white card. */
  card: '#fff',
  /** Titles and the main lines of a card. */
  cardTitle: '#222',
  /** Running text and the cancel label of a card. */
  cardText: '#333',
  /** A system dialog's message, a device row's arrow. */
  cardTextSoft: '#444',
  /** A device row's second line. */
  cardTextMuted: '#666',
  /** What is typed in a card's field. */
  cardInput: '#111',
  /** Between the rows of a card's list. */
  cardDivider: '#ddd',
  /** The translucent white veil that the app's dialogs lay over the screen. */
  veil: 'rgba(255,255,255,0.6)',
  /** The dark veil behind the list of kits to choose from: the dark screen stays dark. */
  darkVeil: 'rgba(0,0,0,0.6)',
  /** A passing notice over the control panel (a lost link, a kit just made the user's). */
  notice: 'rgba(34,34,34,0.94)',
  /** The notice's outline, which sets it off from the dark panel. */
  noticeLine: '#555',
  /** The dial's label while no marker is lit (Original). */
  dialLabelUnlit: '#ddd',
  /** A dark shade over the page, behind a sheet drawn over it. */
  dim: 'rgba(0,0,0,0.5)',
  /** A modal that is neither transparent nor given a backdrop: white, as React Native's own. */
  modalBackdrop: '#fff',
  transparent: 'transparent',

  /** The app's dark red: filled buttons, a switch that is on, the spinner, marks. */
  accent: '#8b0000',
  /** A form's error message. */
  error: '#f00',
  /** The count of unread alerts. */
  badge: '#c62828',
  /** The warning before an account is deleted. */
  warning: '#ffb300',
  facebook: '#3b5998',
  /** Apple's white button style, where Apple draws no button of its own. */
  appleButton: '#fff',
  appleButtonText: '#000',

  /** The demo page around the phone. */
  demo: Object.freeze({
    page: '#1b1b1f',
    /** The phone's bezel. */
    bezel: '#333',
    /** Headings and labels on the page, and the panels' button labels. */
    text: '#fff',
    /** Panel titles and what is typed in a panel's field. */
    textBright: '#eee',
    /** Headings inside a panel. */
    heading: '#ddd',
    /** Running text of a panel. */
    textSoft: '#ccc',
    /** The page's introduction and notes, and the labels in a panel. */
    textMuted: '#bbb',
    /** A panel's italic notes. */
    note: '#999',
    placeholder: '#666',
    /** A panel's error line. */
    error: '#ff9a9a',
    /** The Bluetooth switch's notice that the browser refused the choice. */
    refusal: '#ff8a80',
    panel: '#26262c',
    /** Above each card inside a panel. */
    panelLine: '#3a3a42',
    input: '#111',
    button: '#3d5a80',
    buttonSelected: '#2a9d8f',
    /** The local cloud's database tree. */
    tree: '#9fe3c1',
    /** A simulated kit's presence on the air. */
    connected: '#2196f3',
    advertising: '#4caf50',
    silent: '#777',
    outOfRange: '#c62828',
    /** The Continue button of the simulated Apple's sheet in the phone (Facebook's is `facebook`). */
    appleSheet: '#000',
  } as const),
} as const);
