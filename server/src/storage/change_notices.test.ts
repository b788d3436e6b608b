import { expect, inject, test } from "vitest";
import { createDatabase } from "../test/services";
import { ChangeNotices } from "./change_notices";

const cluster = inject("postgresClusterUrl");

test.runIf(cluster)(
  "a mark that came back serves the rest of the work it came back in, and no later work",
  async () => {
    const notices = await ChangeNotices.listen(await createDatabase(cluster as string));
    try {
      const first = notices.caughtUp();
      expect(first).toBeInstanceOf(Promise);
      expect(await first).toBe(true);
      // What waited for the mark goes on: a second held answer of the same request needs none.
      expect(notices.caughtUp()).toBe(true);
      await new Promise((resolve) => setImmediate(resolve));
      const later = notices.caughtUp();
      expect(later).toBeInstanceOf(Promise);
      expect(await later).toBe(true);
    } finally {
      await notices.close();
    }
  },
);
