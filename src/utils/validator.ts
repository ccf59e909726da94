/** Checks of typed e-mail addresses and phone numbers; they only answer and never change the value. */
export class ValidatorUtils {
  static readonly emailPattern = new RegExp(String.raw`^[\w-\.]+@([\w-]+\.)+[\w-]{2,4}$`);
  static readonly phonePattern = new RegExp(String.raw`^((\+?[1-9]{1,4})|0)[0-9]{9}$`);

  /** True when the text is absent or not an acceptable e-mail address (white space is ignored). */
  static isNotValidEmail(value: string | null | undefined): boolean {
    return ValidatorUtils._isNotValidPattern(value, ValidatorUtils.emailPattern);
  }

  /** True when the text is absent or not an acceptable phone number (all but digits and "+" is ignored). */
  static isNotValidPhone(value: string | null | undefined): boolean {
    return ValidatorUtils._isNotValidPattern(value, ValidatorUtils.phonePattern, { replace: /[^0-9+]/g });
  }

  static _isNotValidPattern(
    value: string | null | undefined,
    pattern: RegExp,
    { replace = /\s+/g }: { replace?: RegExp } = {},
  ): boolean {
    if (value == null || value === '') return true;
    const global = replace.global ? replace : new RegExp(replace.source, replace.flags + 'g');
    return !pattern.test(value.trim().replace(global, ''));
  }
}
