/** The two languages the analysis reads; its own module so the word lists need not import text.ts. */
export type Language = "tr" | "en";
