import { gzipSync } from 'node:zlib';

/**
 * The most the entry chunk may weigh, in kB (1,000 bytes) gzipped: what the login downloads
 * before it can draw. It was 139.4 kB when this limit was set, with room for some growth.
 */
export const ENTRY_BUDGET_GZIP_KB = 150;

/**
 * Elements that only the screens after the login draw: their code in the entry chunk means the
 * build no longer keeps Ionic's components apart (pull-to-refresh of the lists, tabs and back
 * button that the app never draws), or that icons are no longer inline SVG (ionicons' icon
 * element, with a component runtime of its own).
 */
export const NOT_IN_ENTRY = ['ion-refresher', 'ion-tab-bar', 'ion-back-button', 'ion-icon'];

/** Size in kB (1,000 bytes) gzipped at the default level, as the bundler's report gives it. */
export const gzipKb = (code: string): number => gzipSync(code).length / 1000;

/**
 * The custom elements whose class `code` carries: a Stencil element declares its tag in the
 * metadata beside its class (`[flags,"ion-x",{members}]`), another one in its
 * `customElements.define("x-y", …)` call.
 */
export function definedElements(code: string): Set<string> {
  const tag = `["']([a-z][a-z0-9]*-[a-z0-9-]+)["']`;
  const found = [
    ...code.matchAll(new RegExp(`\\[\\s*\\d+\\s*,\\s*${tag}\\s*[,\\]]`, 'g')),
    ...code.matchAll(new RegExp(`customElements\\.define\\(\\s*${tag}`, 'g')),
  ];
  return new Set(found.map((m) => m[1] ?? ''));
}

export interface EntryReport {
  gzipKb: number;
  /** What is wrong, one sentence each; empty when the chunk is within its limits. */
  problems: string[];
}

/** Checks the entry chunk's `code` against its gzip budget and its elements not allowed. */
export function checkEntry(
  code: string,
  budgetKb: number = ENTRY_BUDGET_GZIP_KB,
  notInEntry: string[] = NOT_IN_ENTRY,
): EntryReport {
  const size = gzipKb(code);
  const problems: string[] = [];
  if (size > budgetKb) {
    problems.push(
      `the entry chunk weighs ${size.toFixed(2)} kB gzip, over its ${budgetKb} kB budget`,
    );
  }
  const defined = definedElements(code);
  const forbidden = notInEntry.filter((t) => defined.has(t));
  if (forbidden.length > 0) {
    problems.push(`the entry chunk carries ${forbidden.join(', ')}, drawn only after the login`);
  }
  return { gzipKb: size, problems };
}
