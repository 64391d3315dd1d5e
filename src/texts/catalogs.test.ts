/*
 * Checks that the Amharic catalog matches the English one message by message. Both texts of a
 * message are parsed as ICU messages and reduced to sets of argument descriptions, and a
 * difference between the sets is a fault. The same check then runs on small catalogs with one
 * planted mistake each, to show that it would notice.
 */
import {
  isPluralElement,
  isSelectElement,
  isTagElement,
  type MessageFormatElement,
  parse,
  TYPE,
} from '@formatjs/icu-messageformat-parser';
import { describe, expect, it } from 'vitest';
import { amharicCatalog } from './catalog-am';
import { englishCatalog } from './catalog-en';

/** Every argument a message takes, as "name:kind", with a select's cases; a plural's cases are the language's own. */
function argumentsOf(elements: readonly MessageFormatElement[], found = new Set<string>()): Set<string> {
  for (const element of elements) {
    // Plain text has no argument, and "#" only repeats the number of the plural around it.
    if (element.type === TYPE.literal || element.type === TYPE.pound) continue;
    if (isTagElement(element)) {
      found.add(`<${element.value}>`);
      argumentsOf(element.children, found);
      continue;
    }
    // TYPE also maps a number back to its name, so "{count}" gives "count:argument" and a plural
    // gives "count:plural". The kind is part of the entry, so the same name used in another way
    // counts as different.
    found.add(`${element.value}:${TYPE[element.type]}`);
    // Sorted, so the order of the cases in a translation does not matter: "at cases:here,other"
    // either way.
    if (isSelectElement(element)) found.add(`${element.value} cases:${Object.keys(element.options).sort().join(',')}`);
    // Arguments can sit inside a case, so both kinds are searched, though only a select's case
    // names are compared.
    if (isSelectElement(element) || isPluralElement(element))
      for (const option of Object.values(element.options)) argumentsOf(option.value, found);
  }
  return found;
}

const isBlank = (message: string) => message.trim() === '';

/** What is wrong with `target` as a translation of `source`: missing, extra, unreadable or mismatched messages. */
function catalogFaults(source: Readonly<Record<string, string>>, target: Readonly<Record<string, string>>): string[] {
  const faults: string[] = [];
  for (const id of Object.keys(target)) if (!(id in source)) faults.push(`${id}: not in the source catalog`);
  for (const [id, message] of Object.entries(source)) {
    const translated = target[id];
    // A message left blank in the source must be blank in the translation too; blank on one side
    // only counts as missing.
    if (translated === undefined || isBlank(translated) !== isBlank(message)) {
      faults.push(`${id}: missing`);
      continue;
    }
    let wanted: Set<string>, given: Set<string>;
    // The parser throws on broken syntax. Caught here, it becomes a fault of this one message and
    // the rest are still checked.
    try {
      wanted = argumentsOf(parse(message));
      given = argumentsOf(parse(translated));
    } catch (error) {
      faults.push(`${id}: ${String(error)}`);
      continue;
    }
    // Differences in both directions: a plural translated as plain "{count}" lists "count:plural"
    // as lost and "count:argument" as added.
    const differ = [...wanted].filter((a) => !given.has(a)).concat([...given].filter((a) => !wanted.has(a)));
    if (differ.length > 0) faults.push(`${id}: arguments differ (${differ.join('; ')})`);
  }
  return faults;
}

describe('the catalogs', () => {
  it('give every English message its Amharic one, taking the same arguments', () => {
    expect(catalogFaults(englishCatalog, amharicCatalog)).toEqual([]);
  });

  it.each<{ case: string; target: Readonly<Record<string, string>>; fault: string }>([
    { case: 'a missing message', target: { riders: '{count, plural, other {#}}' }, fault: 'stop: missing' },
    { case: 'an empty message', target: { stop: ' ', riders: '{count} ተሳፋሪ' }, fault: 'stop: missing' },
    { case: 'a message the source has not', target: { stop: 'ቁም', riders: '{count}', extra: 'x' }, fault: 'extra:' },
    { case: 'a renamed argument', target: { stop: 'ቁም', riders: '{n, plural, other {#}}' }, fault: 'riders:' },
    { case: 'a plural made plain', target: { stop: 'ቁም', riders: '{count} ተሳፋሪ' }, fault: 'count:plural' },
    { case: 'a select missing a case', target: { stop: '{at, select, other {ቁም}}', riders: '' }, fault: 'at cases' },
    { case: 'an unreadable message', target: { stop: 'ቁም {', riders: '{count, plural, other {#}}' }, fault: 'stop:' },
  ])('finds $case', ({ target, fault }) => {
    const source = { stop: '{at, select, here {Stop} other {Go}}', riders: '{count, plural, one {# rider} other {#}}' };
    const faults = catalogFaults(source, target);
    // One matching fault is enough, since a target may have others: a bare "ቁም" also lacks the
    // select "at". The joined list is what a failing test prints.
    expect(
      faults.some((found) => found.includes(fault)),
      faults.join('\n'),
    ).toBe(true);
  });
});
