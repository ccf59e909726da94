import { COMMON_PASSWORD_WORDS } from './common_password_words.js';

/** The refusal of a new password that is common or made of the account's own words. */
export const COMMON_PASSWORD_MESSAGE =
  'This password is too common or too easy to guess. Choose another one.';

/** What a new password is checked against besides the common forms: the account's own words. */
export interface PasswordContext {
  email: string;
  name?: string | null;
}

/** The names of this app and its service, and what it is about: never a password of it. */
const SERVICE_WORDS = [
  'plumatica',
  'quorvane',
  'signer',
  'signature',
  'signatures',
  'firma',
  'firmas',
  'firmar',
  'firmado',
  'firmador',
  'firmaelectronica',
  'document',
  'documents',
  'documento',
  'documentos',
  'certificate',
  'certificado',
];

/** Words put before or after a common word ("iloveyou", "mylove", "dragonking"). */
const PREFIXES = ['ilove', 'iluv', 'love', 'my', 'mi', 'the', 'el', 'la', 'mr', 'miss', 'big', 'super', 'te'];
const SUFFIXES = ['love', 'lover', 'girl', 'boy', 'baby', 'man', 'king', 'queen', 'forever', 'mio', 'mia'];

/**
 * Character runs people type as passwords: the alphabet and the digits, keyboard rows (QWERTY, QWERTZ,
 * AZERTY, shifted digits), columns and zig-zags over them, and the number pad's walks. Any stretch of three
 * or more of one of them, forwards or backwards, is a run.
 */
const SEQUENCES = [
  'abcdefghijklmnopqrstuvwxyz',
  '01234567890',
  '`1234567890-=',
  '!@#$%^&*()_+',
  'qwertyuiop[]\\',
  "asdfghjkl;'",
  'zxcvbnm,./',
  'qwertzuiop',
  'yxcvbnm',
  'azertyuiop',
  'qsdfghjklm',
  'wxcvbn',
  '1qaz2wsx3edc4rfv5tgb6yhn7ujm8ik,9ol.0p;/',
  '!qaz@wsx#edc$rfv%tgb^yhn&ujm*ik,(ol.)p;/',
  'qazwsxedcrfvtgbyhnujmikolp',
  'zaq1xsw2cde3vfr4bgt5nhy6mju7,ki8.lo9/;p0',
  '1q2w3e4r5t6y7u8i9o0p',
  'q1w2e3r4t5y6u7i8o9p0',
  'qawsedrftgyhujikolp',
  '7894561230',
  '147258369',
  '741852963',
  '159753',
  '2580',
];

/** Letters that passwords write as digits or symbols. */
const LOOKALIKES: Readonly<Record<string, string>> = {
  '0': 'o',
  '1': 'i',
  '!': 'i',
  '|': 'i',
  '3': 'e',
  '4': 'a',
  '@': 'a',
  '5': 's',
  $: 's',
  '7': 't',
  '+': 't',
  '8': 'b',
  '9': 'g',
};

const RUNS: ReadonlySet<string> = (() => {
  const runs = new Set<string>();
  for (const sequence of SEQUENCES) {
    for (const text of [sequence, [...sequence].reverse().join('')]) {
      for (let start = 0; start < text.length; start++) {
        for (let end = start + 3; end <= text.length; end++) runs.add(text.slice(start, end));
      }
    }
  }
  return runs;
})();
const LONGEST_RUN = Math.max(...SEQUENCES.map((s) => s.length));

const COMMON: ReadonlySet<string> = new Set([...COMMON_PASSWORD_WORDS, ...SERVICE_WORDS].map(plain));

/** Lower case, compatibility forms folded, accents dropped. */
function plain(text: string): string {
  return text.normalize('NFKC').toLowerCase().normalize('NFD').replace(/\p{M}/gu, '');
}

const unLookalike = (text: string) => [...text].map((c) => LOOKALIKES[c] ?? c).join('');

/** True when the whole text is made of runs (three or more) and repeats of one character (two or more). */
function madeOfRuns(text: string): boolean {
  const n = text.length;
  if (n === 0) return false;
  const done = new Array<boolean>(n + 1).fill(false);
  done[n] = true;
  for (let i = n - 1; i >= 0; i--) {
    let same = i + 1;
    while (same < n && text[same] === text[i]) same++;
    for (let end = i + 2; end <= same && !done[i]; end++) done[i] = done[end] === true;
    for (let end = i + 3; end <= Math.min(n, i + LONGEST_RUN) && !done[i]; end++) {
      if (done[end] === true && RUNS.has(text.slice(i, end))) done[i] = true;
    }
  }
  return done[0] === true;
}

/** The text is one piece written two or more times ("abcabc", "pass1pass1"). */
function repeated(text: string, piece: (unit: string) => boolean = () => true): boolean {
  for (let size = 1; size <= text.length / 2; size++) {
    if (text.length % size !== 0) continue;
    const unit = text.slice(0, size);
    if (unit.repeat(text.length / size) === text && piece(unit)) return true;
  }
  return false;
}

/** Every other character makes a run or a repeat ("a1b2c3d4", "q1w2e3r4"). */
function interleaved(text: string): boolean {
  if (text.length < 6) return false;
  const even = [...text].filter((_, i) => i % 2 === 0).join('');
  const odd = [...text].filter((_, i) => i % 2 === 1).join('');
  const simple = (part: string) => RUNS.has(part) || repeated(part);
  return simple(even) && simple(odd);
}

/** A date written with digits alone (and separators): ddmmyyyy, mmddyyyy, yyyymmdd, ddmmyy. */
function dateOnly(text: string): boolean {
  const digits = text.replace(/[\s./-]/g, '');
  if (!/^\d+$/.test(digits)) return false;
  const day = (d: string) => Number(d) >= 1 && Number(d) <= 31;
  const month = (m: string) => Number(m) >= 1 && Number(m) <= 12;
  const year = (y: string) => Number(y) >= 1900 && Number(y) <= 2099;
  if (digits.length === 8) {
    const [a, b, c, d] = [digits.slice(0, 2), digits.slice(2, 4), digits.slice(4), digits.slice(0, 4)];
    const [e, f] = [digits.slice(4, 6), digits.slice(6)];
    return (year(c) && ((day(a) && month(b)) || (month(a) && day(b)))) || (year(d) && month(e) && day(f));
  }
  if (digits.length === 6) {
    const [a, b] = [digits.slice(0, 2), digits.slice(2, 4)];
    return (day(a) && month(b)) || (month(a) && day(b));
  }
  return false;
}

/** What people put around a word: up to four digits, a run of digits, a year or date, up to three symbols. */
function simpleAffix(affix: string): boolean {
  const digits = affix.replace(/[^\d]/g, '');
  const others = affix.length - digits.length;
  if (others > 3) return false;
  return digits.length <= 4 || madeOfRuns(digits) || repeated(digits) || dateOnly(digits);
}

/** Splits off what surrounds the letters: the word part and the digits and symbols before and after it. */
function splitAffixes(text: string): { core: string; before: string; after: string } {
  const first = text.search(/\p{L}/u);
  if (first < 0) return { core: '', before: text, after: '' };
  let last = text.length - 1;
  while (!/\p{L}/u.test(text[last] ?? '')) last--;
  return { core: text.slice(first, last + 1), before: text.slice(0, first), after: text.slice(last + 1) };
}

/** The word part is a common or own word, alone, repeated, run, or with a common word beside it. */
function guessableCore(core: string, own: ReadonlySet<string>): boolean {
  const word = core.replace(/[\s._\-,']+/g, '');
  // A letter or two among digits and symbols ("a123456789") adds nothing to guess.
  if (word.length <= 2) return true;
  const known = (w: string) => COMMON.has(w) || own.has(w);
  if (known(word) || madeOfRuns(word)) return true;
  if (repeated(word, (unit) => unit.length <= 3 || known(unit))) return true;
  for (let cut = 2; cut <= word.length - 2; cut++) {
    const [head, tail] = [word.slice(0, cut), word.slice(cut)];
    if (known(tail) && (PREFIXES.includes(head) || known(head))) return true;
    if (known(head) && SUFFIXES.includes(tail)) return true;
    // The account's own words go with anything short ("ana.perez", "plumatica.app").
    if ((own.has(head) && tail.length <= 3) || (own.has(tail) && head.length <= 3)) return true;
  }
  return false;
}

/** The account's words: the e-mail's name and its parts, the domain's names, the customer's name parts. */
function ownWords(context: PasswordContext): Set<string> {
  const words = new Set<string>();
  const add = (text: string) => {
    const letters = plain(text).replace(/[^\p{L}]+/gu, '');
    if (letters.length >= 3) words.add(letters);
    for (const part of plain(text).split(/[^\p{L}]+/u)) if (part.length >= 3) words.add(part);
  };
  const [local = '', domain = ''] = context.email.split('@');
  add(local);
  for (const label of domain.split('.').slice(0, -1)) add(label);
  if (context.name) {
    add(context.name);
    for (const part of context.name.split(/\s+/)) add(part);
  }
  return words;
}

/**
 * True for a password found in the lists of most chosen passwords or easily guessed from the account: runs
 * of the alphabet, digits or keyboard; one character or piece repeated; a date; a common word (English or
 * Spanish), this app's or service's name, or a word of the customer's e-mail or name, in any case, with
 * letters written as digits or symbols, alone, doubled, with a common word beside it, and with up to four
 * digits, a year or a run of digits and up to three symbols before or after it. Length limits are checked
 * elsewhere, before this.
 */
export function isCommonPassword(password: string, context: PasswordContext): boolean {
  const text = plain(password);
  if (madeOfRuns(text) || repeated(text) || interleaved(text) || dateOnly(text)) return true;
  const email = plain(context.email);
  if (email.length > 0 && text.includes(email)) return true;
  const own = ownWords(context);
  const split = splitAffixes(text);
  const candidates: ReturnType<typeof splitAffixes>[] = [split, { ...split, core: unLookalike(split.core) }];
  // "@dmin123": a symbol at the start or the end that stands for a letter.
  const symbols = splitAffixes(text.replace(/[@$]/g, (c) => LOOKALIKES[c] ?? c));
  candidates.push({ ...symbols, core: unLookalike(symbols.core) });
  return candidates.some(
    ({ core, before, after }) => simpleAffix(before) && simpleAffix(after) && guessableCore(core, own),
  );
}
