/**
 * The byte encodings of the kit link: standard base64, the form of every value at the BLE
 * central's interface, and UTF-8 text, the kit's messages. The codecs live in src/platform, below
 * every layer that needs them.
 */
export { base64ToBytes, bytesToBase64 } from '../platform/base64';
export { bytesToText, textToBytes } from '../platform/utf8';
