// Name constraints (RFC 5280 4.2.1.10) of a CA certificate, and the names of the certificates below it.
//
// Three name forms are enforced: directoryName (the subject DN and directoryName subjectAltNames, within a
// subtree when the subtree's RDNs are a prefix of the name's), rfc822Name (rfc822Name subjectAltNames and the
// subject's emailAddress attributes: a mailbox, a host, or ".domain" for the hosts below it) and dNSName
// (subjectAltName dNSName: the name or a name with labels added on its left; ".domain" for the names below it
// only). A subtree of any other form, or one with a minimum or maximum (which RFC 5280 forbids), cannot be
// processed here: it fails every certificate below that carries a name of its form, and no other. A name that
// cannot be read fails any constraint of its form.
//
// Both readers are pure: they take the DER of the extension or of the certificate's names and never throw.

import * as asn1js from 'asn1js';

/** The GeneralName tags (RFC 5280 4.2.1.6). */
const RFC822 = 1;
const DNS = 2;
const DIRECTORY = 4;
/** The forms enforced here. */
const SUPPORTED = new Set([RFC822, DNS, DIRECTORY]);

const OID_EMAIL_ADDRESS = '1.2.840.113549.1.9.1';

/** One RDN: its attributes in canonical form ("type=value"), sorted (an RDN is a set). */
type Rdn = string;

export type Subtree =
  | { form: typeof RFC822; base: string }
  | { form: typeof DNS; base: string }
  | { form: typeof DIRECTORY; base: Rdn[] }
  /** A form (or a subtree with minimum or maximum) that is not processed: fails any name of that form. */
  | { form: number; base: null };

export interface NameConstraints {
  permitted: Subtree[];
  excluded: Subtree[];
}

/** The names of a certificate that name constraints apply to. */
export interface CertificateNames {
  /** The subject DN and the directoryName subjectAltNames (an empty subject is not a name). */
  directories: Rdn[][];
  /**
   * The subject's emailAddress attributes and the rfc822Name subjectAltNames; null for one that cannot be
   * read.
   */
  emails: (string | null)[];
  dnsNames: (string | null)[];
  /** The tags of the other subjectAltName forms it carries. */
  otherForms: Set<number>;
  /** Its subjectAltName extension cannot be read: it fails every constraint. */
  unreadable: boolean;
}

function parseAll(der: Uint8Array): asn1js.AsnType | null {
  const asn = asn1js.fromBER(der);
  return asn.offset === -1 || asn.offset !== der.length ? null : asn.result;
}

function children(block: asn1js.AsnType): asn1js.AsnType[] {
  const value = (block as asn1js.Constructed).valueBlock?.value;
  return Array.isArray(value) ? value : [];
}

const isContext = (block: asn1js.AsnType, tag: number) =>
  block.idBlock.tagClass === 3 && block.idBlock.tagNumber === tag;

/** The text of a primitive's content (IA5String in an implicit tag), or null when it is not text. */
function ia5(block: asn1js.AsnType): string | null {
  if (block.idBlock.isConstructed) return null;
  const bytes = (block as asn1js.Primitive).valueBlock.valueHexView;
  for (const b of bytes) if (b > 0x7e || b < 0x20) return null;
  return Buffer.from(bytes).toString('latin1');
}

/**
 * Case, white space at the ends and runs of white space inside do not tell two string values apart (RFC 5280
 * 7.1).
 */
function canonicalValue(value: asn1js.AsnType): string {
  const text = (value as { valueBlock?: { value?: unknown } }).valueBlock?.value;
  if (value instanceof asn1js.BaseStringBlock && typeof text === 'string') {
    return `"${text.normalize('NFKC').trim().replace(/\s+/g, ' ').toLowerCase()}`;
  }
  return `#${Buffer.from(value.toBER()).toString('hex')}`;
}

/** A DER Name as RDNs in canonical form, or null when it is not a Name. */
function readName(name: asn1js.AsnType): Rdn[] | null {
  if (!(name instanceof asn1js.Sequence)) return null;
  const rdns: Rdn[] = [];
  for (const set of children(name)) {
    if (!(set instanceof asn1js.Set) || children(set).length === 0) return null;
    const attrs: string[] = [];
    for (const atv of children(set)) {
      const [type, value] = children(atv);
      if (
        !(atv instanceof asn1js.Sequence) ||
        !(type instanceof asn1js.ObjectIdentifier) ||
        value === undefined
      )
        return null;
      attrs.push(`${type.getValue()}=${canonicalValue(value)}`);
    }
    rdns.push(attrs.sort().join('+'));
  }
  return rdns;
}

/** The extension's subtrees, or null when they cannot be read (the chain is then not trusted). */
export function readNameConstraints(der: Uint8Array): NameConstraints | null {
  const root = parseAll(der);
  if (!(root instanceof asn1js.Sequence)) return null;
  const out: NameConstraints = { permitted: [], excluded: [] };
  for (const part of children(root)) {
    const list = isContext(part, 0) ? out.permitted : isContext(part, 1) ? out.excluded : null;
    if (list === null || !part.idBlock.isConstructed) return null;
    for (const subtree of children(part)) {
      const [base, ...bounds] = children(subtree);
      if (!(subtree instanceof asn1js.Sequence) || base === undefined || base.idBlock.tagClass !== 3)
        return null;
      const form = base.idBlock.tagNumber;
      // minimum MUST be 0 (the default), maximum MUST be absent.
      const bounded = bounds.some(
        (b) => !isContext(b, 0) || (b as asn1js.Primitive).valueBlock.valueHexView.some((byte) => byte !== 0),
      );
      if (bounded || !SUPPORTED.has(form)) {
        list.push({ form, base: null });
      } else if (form === DIRECTORY) {
        const name = children(base)[0];
        const rdns = name === undefined ? null : readName(name);
        if (rdns === null) return null;
        list.push({ form, base: rdns });
      } else {
        const text = ia5(base);
        if (text === null) return null;
        list.push(form === DNS ? { form, base: text.toLowerCase() } : { form: RFC822, base: text });
      }
    }
  }
  return out;
}

/**
 * The names of a certificate: `subject` the DER of its subject Name, `altNames` the DER of its subjectAltName
 * extension's value (null when it has none).
 */
export function readCertificateNames(subject: Uint8Array, altNames: Uint8Array | null): CertificateNames {
  const out: CertificateNames = {
    directories: [],
    emails: [],
    dnsNames: [],
    otherForms: new Set(),
    unreadable: false,
  };
  const name = parseAll(subject);
  const rdns = name === null ? null : readName(name);
  if (name === null || rdns === null) out.unreadable = true;
  else if (rdns.length > 0) {
    out.directories.push(rdns);
    for (const set of children(name)) {
      for (const atv of children(set)) {
        const [type, value] = children(atv);
        if ((type as asn1js.ObjectIdentifier).getValue() !== OID_EMAIL_ADDRESS) continue;
        const text = (value as { valueBlock?: { value?: unknown } }).valueBlock?.value;
        out.emails.push(value instanceof asn1js.IA5String && typeof text === 'string' ? text : null);
      }
    }
  }
  if (altNames === null) return out;
  const root = parseAll(altNames);
  if (!(root instanceof asn1js.Sequence)) {
    out.unreadable = true;
    return out;
  }
  for (const general of children(root)) {
    const form = general.idBlock.tagClass === 3 ? general.idBlock.tagNumber : -1;
    if (form === RFC822) out.emails.push(ia5(general));
    else if (form === DNS) out.dnsNames.push(ia5(general));
    else if (form === DIRECTORY) {
      const inner = children(general)[0];
      const dn = inner === undefined ? null : readName(inner);
      if (dn === null) out.unreadable = true;
      else out.directories.push(dn);
    } else if (form >= 0) out.otherForms.add(form);
    else out.unreadable = true;
  }
  return out;
}

function directoryWithin(name: Rdn[], base: Rdn[]): boolean {
  return base.length <= name.length && base.every((rdn, i) => rdn === name[i]);
}

/**
 * Whether a mailbox is within an rfc822Name subtree: the mailbox itself, every mailbox of a host, or of the
 * hosts below ".domain". Hosts are compared without case; the local part of a mailbox constraint with case
 * when `exactLocal` (a permitted subtree) and without it otherwise (an excluded one: "CEO@" is no way around
 * "ceo@").
 */
function emailWithin(email: string, base: string, exactLocal: boolean): boolean {
  const at = email.lastIndexOf('@');
  const local = email.slice(0, at);
  const host = email.slice(at + 1).toLowerCase();
  const baseAt = base.lastIndexOf('@');
  const baseHost = base.slice(baseAt + 1).toLowerCase();
  if (baseAt >= 0) {
    if (host !== baseHost) return false;
    return exactLocal
      ? local === base.slice(0, baseAt)
      : local.toLowerCase() === base.slice(0, baseAt).toLowerCase();
  }
  if (baseHost.startsWith('.')) return host.endsWith(baseHost) && host.length > baseHost.length;
  return host === baseHost;
}

/** Whether a DNS name is within a dNSName subtree (the empty base holds every name). */
function dnsWithin(dns: string, base: string): boolean {
  const b = base.replace(/\.$/, '');
  if (b === '') return true;
  if (b.startsWith('.')) return dns.endsWith(b) && dns.length > b.length;
  return dns === b || dns.endsWith(`.${b}`);
}

/** What checking a certificate's names against a CA's constraints found. */
export type ConstraintCheck = 'within' | 'violated' | 'too much work';

/**
 * Whether a certificate's names keep a CA's constraints: each name of a form that has permitted subtrees is
 * within one of them, no name is within an excluded subtree, and no name has a form that a subtree names but
 * that is not processed here. `budget.left` counts the comparisons allowed (shared by a whole chain); past
 * it, 'too much work'.
 */
export function checkNames(
  names: CertificateNames,
  constraints: NameConstraints,
  budget: { left: number },
): ConstraintCheck {
  const subtrees = [...constraints.permitted, ...constraints.excluded];
  const forms = new Set(subtrees.map((s) => s.form));
  const carried = (form: number): boolean =>
    form === DIRECTORY
      ? names.directories.length > 0
      : form === RFC822
        ? names.emails.length > 0
        : form === DNS
          ? names.dnsNames.length > 0
          : names.otherForms.has(form);
  if (names.unreadable && subtrees.length > 0) return 'violated';
  // A subtree that cannot be processed fails a certificate carrying a name of its form.
  if (subtrees.some((s) => s.base === null && carried(s.form))) return 'violated';
  if (
    names.emails.some((e) => e === null || e.lastIndexOf('@') <= 0 || e.lastIndexOf('@') === e.length - 1) &&
    forms.has(RFC822)
  )
    return 'violated';
  if (names.dnsNames.some((d) => d === null || d === '') && forms.has(DNS)) return 'violated';

  const emails = names.emails as string[];
  const dnsNames = (names.dnsNames as string[]).map((d) => d.toLowerCase().replace(/\.$/, ''));
  const spend = (count: number): boolean => {
    budget.left -= count;
    return budget.left >= 0;
  };
  const within = (subtree: Subtree, excluded: boolean): ((name: unknown) => boolean) => {
    if (subtree.form === DIRECTORY) return (n) => directoryWithin(n as Rdn[], subtree.base as Rdn[]);
    if (subtree.form === RFC822) return (n) => emailWithin(n as string, subtree.base as string, !excluded);
    return (n) => {
      const dns = n as string;
      const base = subtree.base as string;
      // A wildcard name covers the names its one label stands for: *.example.com holds www.example.com.
      return (
        dnsWithin(dns, base) ||
        (excluded && dns.startsWith('*.') && dnsWithin(base.replace(/^\./, ''), dns.slice(2)))
      );
    };
  };
  const namesOf = (form: number): unknown[] =>
    form === DIRECTORY ? names.directories : form === RFC822 ? emails : dnsNames;

  for (const form of SUPPORTED) {
    const list = namesOf(form);
    const permitted = constraints.permitted.filter((s) => s.form === form);
    const excluded = constraints.excluded.filter((s) => s.form === form);
    if (list.length === 0 || (permitted.length === 0 && excluded.length === 0)) continue;
    if (!spend(list.length * (permitted.length + excluded.length))) return 'too much work';
    for (const name of list) {
      if (permitted.length > 0 && !permitted.some((s) => within(s, false)(name))) return 'violated';
      if (excluded.some((s) => within(s, true)(name))) return 'violated';
    }
  }
  return 'within';
}
