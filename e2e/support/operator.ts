import { expect, type Page } from "@playwright/test";

/** The console's token in end-to-end runs; the web server is started with it. */
export const E2E_OPERATOR_TOKEN = "e2e-operator-token-not-secret";

/** Signs in to the console through its own form. */
export async function signInToConsole(page: Page): Promise<void> {
  await page.goto("/console");
  await page.getByLabel(/Operator token|运营令牌|營運權杖/).fill(E2E_OPERATOR_TOKEN);
  await page.getByRole("button", { name: /Sign in|登录|登入/ }).click();
  await expect(page.locator('nav a[aria-current="page"]')).toBeVisible();
}
