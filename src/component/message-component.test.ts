/*
 * Checks where a banner rests, where it slides to and how long the trip takes, in a scene whose
 * time the tests advance by hand. The helper sizes the scene before adding the banner, because the
 * banner copies the scene's size and works out its places while it loads. The first test reads
 * those places, the second follows the movement between them.
 */
import { describe, expect, test } from "vitest";
import { Scene } from "../engine/scene";
import { SpriteComponent } from "../engine/sprite-component";
import { MessageComponent, type OverlayPlayerType } from "./message-component";

class BannerScene extends Scene {
  protected async onLoad(): Promise<void> {}
}

async function bannerOn400x800(type: OverlayPlayerType) {
  const scene = new BannerScene();
  scene.resize(400, 800);
  await scene.load();
  // With 7 already taken in the scene, a shown banner must get 7 + 1 = 8 to lie on top.
  const other = new SpriteComponent({ priority: 7 });
  await scene.add(other);
  const banner = new MessageComponent("scopa_banner.png", type);
  await scene.add(banner);
  return { scene, banner };
}

describe("a banner on a 400 by 800 game area", () => {
  // Both banners have x = 400 / 2 - 188 / 2 = 106; y goes from 800 + 200 to 800 - 800 / 3, or from
  // -200 to 800 / 3.
  test.each([
    { type: "player", rest: [106, 1000], dest: [106, 533.333] },
    { type: "opponent", rest: [106, -200], dest: [106, 266.667] },
  ] as const)("the banner of the $type rests at $rest and slides to $dest", async ({ type, rest, dest }) => {
    const { banner } = await bannerOn400x800(type);
    expect([banner.position.x, banner.position.y]).toEqual(rest);
    expect([banner.size.x, banner.size.y]).toEqual([100, 100]);
    const sprite = banner.spriteComponent;
    expect([sprite?.size.x, sprite?.size.y]).toEqual([188, 36]);
    expect(banner.children).toEqual([sprite]);
    // The box's top-left corner, where the image is drawn, is 50 left of and 100 above the position.
    expect([banner.anchor.x * banner.size.x, banner.anchor.y * banner.size.y]).toEqual([50, 100]);
    expect([sprite?.position.x, sprite?.position.y]).toEqual([0, 0]);

    await banner.showMessage();
    expect(banner.destPosition.x).toBe(dest[0]);
    expect(banner.destPosition.y).toBeCloseTo(dest[1], 2);
  });

  test("shown once, the banner comes into view, goes back without a jump and rests again after 1.5 s", async () => {
    const { scene, banner } = await bannerOn400x800("player");
    await banner.showMessage();
    expect(banner.priority).toBe(8);
    scene.update(1.0);
    expect(banner.position.y).toBeCloseTo(800 - 800 / 3, 5);
    // Halfway through the 0.5 s return the banner must be strictly between its two places; a jump
    // would already have put it on one of them.
    scene.update(0.25);
    expect(banner.position.y).toBeGreaterThan(800 - 800 / 3);
    expect(banner.position.y).toBeLessThan(1000);
    scene.update(0.25);
    expect([banner.position.x, banner.position.y]).toEqual([106, 1000]);
  });
});
