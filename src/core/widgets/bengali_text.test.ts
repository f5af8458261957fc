import { mostlyBengali } from './bengali_text';

describe('mostlyBengali', () => {
  it.each([
    ['গতি', true],
    ['2. গতি, 40%', true],
    // A few English words in a Bengali sentence: still Bengali.
    ['আমি API শিখছি আজকে', true],
    // A Bengali chapter in an English row: the row stays English.
    ['ninja, PHYSICS • গতি', false],
    ['Night Owls', false],
    ['12:30', false],
    ['', false],
    [null, false],
  ])('%j → %s', (text, expected) => {
    expect(mostlyBengali(text)).toBe(expected);
  });
});
