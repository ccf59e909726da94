const sizeUnits = ['Bytes', 'KB', 'MB', 'GB'] as const;

/** Size text such as "1.50 MB"; "0" for nothing or less than one byte. Sizes above the last unit stay in GB. */
export function fileSizeText(bytes: number | null | undefined): string {
  if (bytes == null || !(bytes >= 1)) return '0';
  let value = bytes;
  let unit = 0;
  while (value > 1024 && unit < sizeUnits.length - 1) {
    value /= 1024;
    unit++;
  }
  return `${value.toFixed(2)} ${sizeUnits[unit]}`;
}
