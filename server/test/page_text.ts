/**
 * A page's text as a reader gets it: one line per heading, paragraph and list item, entities decoded; the
 * style, the title and the logo's drawing left out.
 */
export function pageText(html: string): string[] {
  return html
    .replace(/<style>[\s\S]*?<\/style>/, '')
    .replace(/<title>[\s\S]*?<\/title>/, '')
    .replace(/<svg\b[\s\S]*?<\/svg>/g, '')
    .replace(/<(h1|h2|p|li|article)\b[^>]*>/g, '\n')
    .replace(/<[^>]+>/g, '')
    .replace(/&#(\d+);/g, (_, n: string) => String.fromCharCode(Number(n)))
    .split('\n')
    .map((line) => line.trim())
    .filter((line) => line !== '');
}

/** The verdicts of a verification page's signatures, in order. */
export const pageVerdicts = (html: string): string[] =>
  [...html.matchAll(/data-verdict="(\w+)"/g)].map((m) => m[1] ?? '');
