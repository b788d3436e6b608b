import { describe, expect, it } from "vitest";
import { compoundHead, endingSignature, hasPossessive, lemmaOf, nounCase, turkishKey } from "./morphology";

describe("Turkish word forms", () => {
  it.each([
    [["hücre", "hücrenin", "hücrede"], "hücre"],
    [["hücrenin", "hücrede"], "hücre"],
    [["kitabı", "kitabın", "kitaplar"], "kitap"],
    [["ribozom", "ribozomlar"], "ribozom"],
    [["volkanlar", "volkanların", "volkanlardan"], "volkan"],
    [["şiirinde", "şiirinin"], "şiir"],
    [["organeldir"], "organel"],
    [["yılında"], "yıl"],
    // A single form whose end only looks like a case ending is kept whole.
    [["fabrika"], "fabrika"],
    [["kaside"], "kaside"],
    [["rüzgâr", "rüzgârın"], "rüzgâr"],
  ])("the dictionary form of %j is %s", (forms, lemma) => {
    expect(lemmaOf(forms)).toBe(lemma);
  });

  it.each([
    ["ribozom", "ribozomlar", "ribozomda"],
    ["rüzgâr", "rüzgar", "rüzgârın"],
    ["ışık", "ışığı", "ışığın"],
  ])("groups the inflections of %s under one key", (...forms) => {
    expect(new Set(forms.map(turkishKey)).size).toBe(1);
  });

  it.each([
    ["hücre", "hücre", "bare"],
    ["hücreler", "hücre", "bare"],
    ["organeldir", "organel", "bare"],
    ["hücrenin", "hücre", "genitive"],
    ["hücreye", "hücre", "dative"],
    ["kloroplastlarda", "kloroplast", "locative"],
    ["zarından", "zar", "ablative"],
    ["enerjisiyle", "enerji", "with"],
    ["zarı", "zar", "possessive"],
    ["taşıyan", "taş", "other"],
  ])("%s after %s is %s", (form, root, expected) => {
    expect(nounCase(endingSignature(form, root))).toBe(expected);
  });

  it("folds vowel harmony and d/t so that one ending has one signature", () => {
    expect(endingSignature("kitapta", "kitap")).toBe(endingSignature("evde", "ev"));
    expect(endingSignature("ağacın", "ağaç")).toBe("In");
  });

  it.each([
    ["zarı", true],
    ["zarının", true],
    ["zarından", true],
    ["zarıdır", true],
    ["zarda", false],
    ["zarlar", false],
  ])("%s carries the possessive of a compound's head: %s", (form, expected) => {
    expect(hasPossessive(endingSignature(form, "zar"))).toBe(expected);
  });

  it.each([
    ["zarının", "zar", "zarı"],
    ["enerjisiyle", "enerji", "enerjisi"],
    ["kâğıdını", "kâğıt", "kâğıdı"],
    ["kuvvetine", "kuvvet", "kuvveti"],
    ["yolundan", "yol", "yolu"],
  ])("the head %s of a compound is written %s + possessive: %s", (form, stem, head) => {
    expect(compoundHead(form, stem)).toBe(head);
  });
});
