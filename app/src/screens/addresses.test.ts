import { describe, expect, it } from "vitest";
import { type AppAddress, addressPath, parseAddress } from "./addresses";

describe("page addresses", () => {
  // Each path must be exactly what addressPath writes, so the slash and question mark inside an id
  // appear percent-encoded.
  it.each<[string, AppAddress]>([
    ["/", { kind: "tab", index: 0 }],
    ["/kesfet", { kind: "tab", index: 1 }],
    ["/oda-olustur", { kind: "tab", index: 2 }],
    ["/bahce", { kind: "tab", index: 3 }],
    ["/profil", { kind: "tab", index: 4 }],
    ["/masalar", { kind: "rooms" }],
    ["/oda/r8Kx-2_a", { kind: "room", roomId: "r8Kx-2_a" }],
    ["/invite/r8Kx-2_a", { kind: "invite", roomId: "r8Kx-2_a" }],
    ["/invite/a%2Fb%3Fc", { kind: "invite", roomId: "a/b?c" }],
  ])("%s is read and written back the same", (path, address) => {
    expect(parseAddress(path)).toEqual(address);
    expect(addressPath(address)).toBe(path);
  });

  it.each<[string, AppAddress | null]>([
    ["/profil/", { kind: "tab", index: 4 }],
    ["/invite/abc/", { kind: "invite", roomId: "abc" }],
    ["/invite/", null],
    ["/invite/a/t0ken", { kind: "invite", roomId: "a", token: "t0ken" }],
    ["/invite/a/b/c", null],
    ["/invite//t0ken", null],
    ["/invite/%E0%A4%A", null],
    ["/oda", null],
    ["/bilinmeyen", null],
    ["/rooms/abc", null],
  ])("%s gives %j", (path, address) => {
    expect(parseAddress(path)).toEqual(address);
  });
});
