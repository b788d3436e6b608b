/*
 * Checks how long a kept value lives by recording what `get` returns at each step of one callback
 * and then in the next.
 */
import { expect, test } from "vitest";
import { KeptForThisCallback } from "./this_callback";

test("a kept value lasts through its callback's promise continuations and is gone in the next callback", async () => {
  const kept = new KeptForThisCallback<number>();
  const seen = await new Promise<(number | undefined)[]>((resolve) => {
    setImmediate(async () => {
      const inWork: (number | undefined)[] = [kept.get()];
      kept.keep(1);
      for (let step = 0; step < 3; step++) {
        await Promise.resolve();
        inWork.push(kept.get());
      }
      // The first keep already queued the clearing, which removes this replacement too.
      kept.keep(2);
      inWork.push(kept.get());
      setImmediate(() => resolve([...inWork, kept.get()]));
    });
  });
  expect(seen).toEqual([undefined, 1, 1, 1, 2, undefined]);
});
