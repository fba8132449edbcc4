import {
  axeFindings,
  blocking,
  type Finding,
  outsideColumn,
  saveFindings,
  shoot,
  walkScreens,
} from './accessibility_steps.ts';
import { expect, test } from './fixtures.ts';

for (const viewport of [
  { width: 412, height: 915 },
  { width: 1280, height: 800 },
]) {
  test(`axe finds nothing critical or serious on any screen at ${viewport.width}x${viewport.height}`, async ({
    page,
    app,
    backend,
  }) => {
    test.setTimeout(90_000);
    await page.setViewportSize(viewport);
    const found: Record<string, Finding[]> = {};
    const offColumn: Record<string, string[]> = {};
    await walkScreens(page, app.url, backend, async (name) => {
      found[name] = await axeFindings(page);
      offColumn[name] = await outsideColumn(page, 600);
      await shoot(page, name);
    });
    await saveFindings(`${viewport.width}x${viewport.height}`, found);
    const blocked = Object.fromEntries(
      Object.entries(found).map(([name, findings]) => [name, blocking(findings)]),
    );
    const none = Object.fromEntries(Object.keys(found).map((name) => [name, []]));
    expect(blocked).toEqual(none);
    // Buttons, fields, rows and bars stay in one centred column at most 600 wide.
    expect(offColumn).toEqual(none);
  });
}
