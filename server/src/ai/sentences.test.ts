/*
 * Checks splitSentences against exact expected lists for short Turkish and English texts, then on
 * long runs without sentence punctuation, where only the length cap can split.
 */
import { describe, expect, it } from "vitest";
import { splitSentences } from "./sentences";

describe("splitSentences", () => {
  it.each([
    [
      "plain sentences",
      "Bir iki üç. Dört beş altı! Yedi sekiz?",
      ["Bir iki üç.", "Dört beş altı!", "Yedi sekiz?"],
    ],
    [
      "titles and abbreviations",
      "Prof. Dr. Ayşe Yılmaz geldi. Örn. bitkiler vb. canlılar. Mr. Smith left, e.g. early. Then he ran.",
      [
        "Prof. Dr. Ayşe Yılmaz geldi.",
        "Örn. bitkiler vb. canlılar.",
        "Mr. Smith left, e.g. early.",
        "Then he ran.",
      ],
    ],
    [
      "decimals, ordinals and initials",
      "Pi sayısı 3.14 ile 3,15 arasındadır. 1. Dünya Savaşı 1914 yılında başladı. J. R. Tolkien wrote it.",
      [
        "Pi sayısı 3.14 ile 3,15 arasındadır.",
        "1. Dünya Savaşı 1914 yılında başladı.",
        "J. R. Tolkien wrote it.",
      ],
    ],
    [
      "headings, lists and wrapped lines",
      "# Giriş\nHücre canlının en küçük\nbirimidir.\n\n- Zar koruyucudur.\n- Çekirdek yönetir\n2) Sitoplazma doldurur.",
      [
        "Giriş",
        "Hücre canlının en küçük birimidir.",
        "Zar koruyucudur.",
        "Çekirdek yönetir",
        "Sitoplazma doldurur.",
      ],
    ],
    [
      "a lower-case word after a dot",
      "Bkz. tablo. yanlış bölünmez. Son.",
      ["Bkz. tablo. yanlış bölünmez.", "Son."],
    ],
    ["nothing", "  \n\n ", []],
  ])("%s", (_name, text, expected) => {
    expect(splitSentences(text)).toEqual(expected);
  });
});

it("cuts a run of text without full stops into pieces of bounded length, losing no word", () => {
  const clause = "hücre zarı madde geçişini düzenler ve hücreyi dış ortamdan ayırır";
  // 40 clauses of 65 characters joined by ", " make 2678 characters. The first 400 hold five whole
  // clauses and their commas, so each cut falls after 334 characters and eight pieces result.
  const run = Array.from({ length: 40 }, () => clause).join(", ");
  const pieces = splitSentences(run);
  expect(pieces.length).toBeGreaterThan(5);
  for (const piece of pieces) expect(piece.length).toBeLessThanOrEqual(400);
  // Commas are removed from both sides, so the check covers words and spaces and does not depend
  // on where a cut leaves a comma.
  expect(pieces.join(" ").replace(/,/g, "")).toBe(run.replace(/,/g, ""));
  // With no space or clause break the cut falls at the cap itself, giving pieces of 400, 400 and
  // 200 characters that rejoin without a separator.
  const unbroken = splitSentences("a".repeat(1000));
  expect(unbroken.join("")).toBe("a".repeat(1000));
});
