/** Keys whose values are secrets on the wire: passwords, codes, tokens. Never logged. */
export const SECRET_KEYS: readonly string[] = [
  'password',
  'pwd',
  'invite_code',
  'push_token',
  'derivative',
  'token',
  'secret',
  'user_auth_otp',
  'encrypted_code',
];

// The user's private key may also turn up in a logged settings document.
const LOG_SECRET_KEYS = [...SECRET_KEYS, 'userPrivateKey', 'ec_private_key'];

export const MASK = '***';

// The gateway's own password settings (Password1, WebPassword, MqttPassword…) count as "password".
const names = `${LOG_SECRET_KEYS.join('|')}|(?:web|mqtt)?password\\d*`;
const anyName = new RegExp(`${names}|invite/?\\?|"c"|authorization`, 'i');
// "key": "value" and "key": 123 / true, as in JSON text; key names in any case.
const jsonString = new RegExp(`("(?:${names})"\\s*:\\s*)"(?:[^"\\\\]|\\\\.)+"`, 'gi');
const jsonScalar = new RegExp(`("(?:${names})"\\s*:\\s*)(?:-?\\d[\\d.eE+-]*|true|false)`, 'gi');
// The same inside a JSON text that was itself quoted: \"key\": \"value\".
const quotedJsonString = new RegExp(`(\\\\"(?:${names})\\\\"\\s*:\\s*)\\\\"(?:(?!\\\\").)+\\\\"`, 'gi');
// 'key': 'value', as a script's map printed in the gateway's log.
const singleQuoted = new RegExp(`('(?:${names})'\\s*:\\s*)'(?:[^'\\\\]|\\\\.)+'`, 'gi');
// key=value in query strings and form bodies.
const keyValue = new RegExp(`(\\b(?:${names})=)[^&\\s"',;]+`, 'gi');
// key: value in plain log text.
const keyColon = new RegExp(`(\\b(?:${names}):[ \\t]*)(?!["'\\s])[^\\s"',;}]+`, 'gi');
// The gateway's password commands, alone or in a Backlog: "Password1 x", "WebPassword x"; the value
// runs to the end of the command.
const passwordCommand = /(\b(?:web|mqtt)?password\d*[ \t]+)(?![ \t]*(?:[;\n]|$))[^;\n]*[^;\s]/gi;
// The invite code of an invite link is its "c" parameter, in the web form and the app's own
// ("zelvik://invite/?…").
const inviteCode = /(\binvite\/?\?(?:[^\s"'#]*?&)?c=)[^&\s"'#]+/g;
// An invite as JSON: an object with "h", "c" and "k"; its "c" is the code.
const jsonObject = /\{[^{}]*"c"\s*:[^{}]*\}/g;
const jsonInviteCode = /("c"\s*:\s*)"(?:[^"\\]|\\.)+"/;
// The credentials of an "Authorization" header, as a header line or in a JSON map of headers.
const authorization = /(\bauthorization"?\s*[:=]\s*"?[a-z][\w-]*\s+)[^\s"',;]+/gi;

function maskInviteJson(object: string): string {
  if (!/"h"\s*:/.test(object) || !/"k"\s*:/.test(object)) return object;
  return object.replace(jsonInviteCode, `$1"${MASK}"`);
}

/** The text with the values of secret keys replaced by "***"; empty values stay as they are. */
export function maskSecrets(text: string): string {
  // Most lines name no secret at all: one scan decides.
  if (text.length === 0 || !anyName.test(text)) return text;
  let out = text.replace(jsonString, `$1"${MASK}"`).replace(jsonScalar, `$1"${MASK}"`);
  if (out.includes('\\"')) out = out.replace(quotedJsonString, `$1\\"${MASK}\\"`);
  if (out.includes("'")) out = out.replace(singleQuoted, `$1'${MASK}'`);
  if (out.includes('=')) out = out.replace(keyValue, `$1${MASK}`).replace(inviteCode, `$1${MASK}`);
  if (out.includes(':')) out = out.replace(keyColon, `$1${MASK}`);
  out = out.replace(passwordCommand, `$1${MASK}`);
  if (out.includes('"c"')) out = out.replace(jsonObject, maskInviteJson);
  out = out.replace(authorization, `$1${MASK}`);
  return out;
}
