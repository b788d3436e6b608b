/*
 * Checks, through tables of inputs and expected results, which letter an avatar shows and which
 * typed friend ids are accepted.
 */
import { describe, expect, it } from "vitest";
import { avatarLetter, friendIdToAdd } from "./friends_rules";

describe("avatarLetter", () => {
  // "ilker" needs Turkish capitals to give "İ"; the emoji must stay whole.
  it.each([
    ["ayşe", "A"],
    ["ilker", "İ"],
    ["Ömer", "Ö"],
    ["", "?"],
    ["😀 Ali", "😀"],
    [" boşlukla", " "],
  ])("%j shows %j", (name, letter) => {
    expect(avatarLetter(name)).toBe(letter);
  });
});

describe("friendIdToAdd", () => {
  it.each([
    ["123456", "123456"],
    ["  123456 ", "123456"],
    ["abcdef", "abcdef"],
    ["12345", null],
    ["12345 ", null],
    ["1234567", null],
    ["", null],
  ])("%j gives %j", (typed, id) => {
    expect(friendIdToAdd(typed)).toBe(id);
  });
});
