/*
 * Drives the new-market form in a real browser, from the button on home to the list of reports
 * waiting for review. The tests open the form through one helper, find inputs by their accessible
 * names, and check both what the page shows and what is posted. An accepted report is also looked
 * up by running the command line against the service's database file. The first group shares the
 * common e2e service and its database; the last one stops and restarts a service of its own, which
 * other tests must not notice.
 */
import { execFileSync } from 'node:child_process';
import { existsSync, readdirSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { Page, expect, test } from '@playwright/test';

import { seedRandom } from './seeded';
import { E2E_PORT, ownService } from './service';

/**
 * In the order the inputs stand on the form: the first test compares entry i with input i and
 * label i, so a field moved on the page must move here too. "Informazioni" comes last because
 * index 9 is expected to be the textarea.
 */
const PLACEHOLDERS = [
  'Nome Mercatino',
  'Regione',
  'Provincia',
  'Comune',
  'Indirizzo',
  'Date di svolgimento',
  'Orari',
  'Email',
  'Telefono',
  'Informazioni',
];
const GRAZIE = "Grazie per la segnalazione; inseriremo l'evento all'interno della APP nel più breve tempo possibile";

/** The form on top of the stack. */
const form = (page: Page) => page.locator('app-nuovo.ion-page:not(.ion-page-hidden)');
/** The input itself, not the copy that Ionic's iOS scroll assist lays over it for a moment (same label). */
const field = (page: Page, name: string) =>
  form(page).getByRole('textbox', { name, exact: true }).and(page.locator(':not(.cloned-input)'));
const send = (page: Page) => form(page).getByRole('button', { name: 'Invia Segnalazione' });

/**
 * Goes through home instead of opening the form's address, so a page lies beneath it on the stack.
 * A path such as "/home" resolves against the configured base address; a full URL reaches another
 * service.
 */
async function openForm(page: Page, address: string) {
  await page.goto(address);
  await page.getByRole('button', { name: 'Segnala nuovo mercatino' }).click();
  await expect(form(page).locator('ion-title')).toHaveText('Nuovo Evento');
  await expect(send(page)).toBeEnabled();
  // The slide-in has ended (home lies hidden beneath): a focus given during it may not stay.
  await expect(page.locator('app-home')).toHaveClass(/ion-page-hidden/);
}

/** The database of the shared e2e service: in the newest folder that e2e/serve.mjs made for this port. */
function sharedDatabase(): string {
  // The port is part of the folder name, so folders made for a service on another port do not
  // match.
  const prefix = `velmora-e2e-${E2E_PORT}-`;
  // Folders left by earlier runs may match too. Those without a database file are dropped, and the
  // rest are sorted by modification time, newest first, so index 0 is the one to read.
  const folders = readdirSync(tmpdir())
    .filter((name) => name.startsWith(prefix))
    .map((name) => join(tmpdir(), name))
    .filter((dir) => existsSync(join(dir, 'velmora.db')))
    .sort((a, b) => statSync(b).mtimeMs - statSync(a).mtimeMs);
  if (!folders.length) throw new Error(`nessun database di ${prefix}*`);
  return join(folders[0], 'velmora.db');
}

/** What the operators' command line lists as waiting for review. */
function pendingReports(db: string): string {
  // Runs the tool in a separate process with the same Node binary, and waits for it. The script
  // path is resolved from the working directory, so the tests must start at the project root. A
  // non-zero exit throws and fails the test; VELMORA_DB overrides an inherited value.
  return execFileSync(process.execPath, [resolve('server/src/admin/cli.ts'), 'elenco'], {
    encoding: 'utf8',
    env: { ...process.env, VELMORA_DB: db },
  });
}

test.describe('new-market report', () => {
  test.beforeEach(async ({ page }) => seedRandom(page));

  test('the form: ten empty inputs labelled and named by their placeholders, the send button; accepted: thanks over home, empty next time, listed for review', async ({
    page,
  }) => {
    // Bodies of the reports the page posts. The listener is attached before the first navigation,
    // so an early or doubled send would be counted as well.
    const sent: string[] = [];
    page.on('request', (r) => r.url().endsWith('/gestione_segnalazione_nuovo.cfm') && sent.push(r.postData() ?? ''));
    await openForm(page, '/home');
    const inputs = form(page).locator('ion-list').getByRole('textbox');
    await expect(inputs).toHaveCount(10);
    const labels = form(page).locator('ion-list ion-item .label-text');
    for (const [i, name] of PLACEHOLDERS.entries()) {
      await expect(inputs.nth(i)).toHaveAccessibleName(name);
      await expect(inputs.nth(i)).toHaveAttribute('placeholder', name);
      await expect(inputs.nth(i)).toHaveValue('');
      // Visible above its input, also once the input is filled.
      await expect(labels.nth(i)).toHaveText(name);
      await expect(labels.nth(i)).toBeVisible();
    }
    // A textarea has the textbox role too, which is why it counts among the ten; only its tag
    // tells it apart.
    await expect(inputs.nth(9)).toHaveJSProperty('tagName', 'TEXTAREA');
    await expect(form(page).locator('ion-toolbar')).toHaveClass(/ion-color-danger/);
    await expect(form(page).locator('ion-content')).toHaveClass(/ion-color-light/);
    // With no box the height is undefined and the comparison fails, so a button that is not drawn
    // cannot pass.
    const box = await send(page).boundingBox();
    expect(box?.height).toBeGreaterThanOrEqual(44);

    // The time makes the name unique: the database is shared, and a fixed name could be found in
    // the listing from an earlier run. The spaces around it, put in by the next line, show whether
    // anything trims the text on its way.
    const name = `Mercatino di prova ${Date.now()}`;
    await field(page, 'Nome Mercatino').fill(`  ${name}  `);
    await field(page, 'Regione').fill('Trentino-Alto Adige');
    await field(page, 'Comune').fill('Levico Terme');
    await field(page, 'Email').fill('');
    await field(page, 'Informazioni').fill('Prima riga\nSeconda riga');
    await send(page).click();

    await expect(page.locator('ion-toast').getByText(GRAZIE)).toBeVisible();
    await expect(page).toHaveURL(/\/home$/);
    await expect(page.locator('app-home')).toHaveCount(1);
    await expect(page.locator('app-nuovo')).toHaveCount(0);
    // One click, one request: a second entry would mean the report was sent twice.
    expect(sent).toHaveLength(1);
    // The whole body is compared. Fields left alone go out as empty strings instead of being left
    // out, the outer spaces are kept, and the line break stays a line break.
    expect(JSON.parse(sent[0])).toEqual({
      nome_mercatino: `  ${name}  `,
      regione_mercatino: 'Trentino-Alto Adige',
      provincia_mercatino: '',
      comune_mercatino: 'Levico Terme',
      indirizzo_mercatino: '',
      date_mercatino: '',
      orari_mercatino: '',
      email_mercatino: '',
      telefono_mercatino: '',
      informazioni_mercatino: 'Prima riga\nSeconda riga',
    });

    // The form left the stack after the thanks, so this opens a new one, and none of the earlier
    // texts may come back.
    await page.getByRole('button', { name: 'Segnala nuovo mercatino' }).click();
    for (const placeholder of PLACEHOLDERS) await expect(field(page, placeholder)).toHaveValue('');

    // Read only after the thanks has shown, when the service has accepted the report. The expected
    // line still has the two spaces on either side of the name.
    const listed = pendingReports(sharedDatabase());
    expect(listed).toContain(`«  ${name}  » a Levico Terme`);
  });

  test(`refused: the service's message, else "Riprova"; the texts stay and the button works again`, async ({
    page,
  }) => {
    await openForm(page, '/home');
    // More than one toast can be attached while an older one is closing, hence last() in the
    // checks below.
    const toast = page.locator('ion-toast .toast-message');
    // No name: the service says what is missing.
    await field(page, 'Comune').fill('Bolzano');
    // A line break followed by an indent: the check after the refusal shows that neither is lost.
    await field(page, 'Informazioni').fill('riga\n  rientrata');
    await send(page).click();
    await expect(toast.last()).toHaveText('Indica il nome del mercatino.');
    await expect(form(page)).toBeVisible();
    await expect(field(page, 'Comune')).toHaveValue('Bolzano');
    await expect(field(page, 'Informazioni')).toHaveValue('riga\n  rientrata');
    await expect(send(page)).toBeEnabled();
    await expect(page.locator('ion-alert')).toHaveCount(0);

    // A malformed e-mail: the reason, so the user can mend it.
    await field(page, 'Nome Mercatino').fill('Mercatino del borgo');
    // The name is now filled and the town is still there from the first attempt, so the address is
    // what remains to be refused.
    await field(page, 'Email').fill('mario.rossi');
    await send(page).click();
    await expect(toast.last()).toHaveText('Indica un indirizzo e-mail valido.');
    await expect(field(page, 'Email')).toHaveValue('mario.rossi');

    // A refusal that gives no reason.
    await page.route('**/Velmora/db/gestione_segnalazione_nuovo.cfm', (route) =>
      route.fulfill({ contentType: 'application/json', body: '{"success":false}' }),
    );
    // The route above was added only now, so the two earlier refusals came from the real service.
    // The malformed address is still in the form but no longer matters, as this reply is made up
    // in the test.
    await send(page).click();
    await expect(toast.last()).toHaveText('Riprova');
    await expect(send(page)).toBeEnabled();
  });

  test(`the reporter's contacts: e-mail and number keyboards with autofill; the privacy notice under the button leads to its section and back`, async ({
    page,
  }) => {
    await openForm(page, '/home');
    for (const [name, kind] of [
      ['Email', 'email'],
      ['Telefono', 'tel'],
    ]) {
      // One word serves all three attributes: for "Telefono", type, inputmode and autocomplete are
      // each "tel".
      const input = field(page, name);
      await expect(input).toHaveAttribute('type', kind);
      await expect(input).toHaveAttribute('inputmode', kind);
      await expect(input).toHaveAttribute('autocomplete', kind);
    }
    await expect(field(page, 'Nome Mercatino')).toHaveAttribute('type', 'text');
    // Typed before leaving for the notice, to tell a form that was kept from one built anew on the
    // way back.
    await field(page, 'Nome Mercatino').fill('Tenuto');

    const notice = form(page).locator('.submit p.privacy');
    const sendBox = (await send(page).boundingBox())!;
    // Compared with the button's lower edge: for a button at y 600 that is 48 high, the notice has
    // to start below 648.
    expect((await notice.boundingBox())!.y).toBeGreaterThan(sendBox.y + sendBox.height);
    await notice.getByRole('link', { name: 'Privacy delle segnalazioni' }).click();
    await expect(page).toHaveURL(/\/informazioni#privacy$/);
    const section = page.locator('app-informazioni section#privacy');
    await expect(section.getByRole('heading', { name: 'Privacy delle segnalazioni' })).toBeInViewport();
    await expect(section).toContainText('180 giorni');
    await page.locator('app-informazioni ion-back-button').click();
    await expect(field(page, 'Nome Mercatino')).toHaveValue('Tenuto');
  });

  test('the focused input stays in view when the on-screen keyboard takes half the screen', async ({ page }) => {
    await openForm(page, '/home');
    await field(page, 'Telefono').focus();
    // The keyboard comes up after the focus, once Ionic's iOS scroll assist has put the input back in place.
    await expect(form(page).locator('.cloned-input')).toHaveCount(0);
    // Shrinking the viewport plays the part of the keyboard. The focus was given at the earlier
    // size, so the page itself has to bring the input back into view.
    await page.setViewportSize({ width: 390, height: 380 });
    await expect(field(page, 'Telefono')).toBeInViewport();
    await field(page, 'Telefono').pressSequentially('0461');
    await expect(field(page, 'Telefono')).toHaveValue('0461');
  });
});

test.describe('new-market report with the service stopped', () => {
  // Stopping the shared service would break tests that run beside this one, so the group starts
  // its own and disposes of it at the end.
  const service = ownService(3);
  test.beforeAll(async () => service.start());
  test.afterAll(async () => service.dispose());

  test(`"Timeout"; "close" keeps the form; "Riprova" sends again once the service is back`, async ({ page }) => {
    // Two sends that must fail, plus a stop and a restart, have to fit into this one test.
    test.setTimeout(90_000);
    await seedRandom(page);
    // The full address is needed here: a bare path would open the shared service, which stays up.
    await openForm(page, `${service.url}/home`);
    const name = `Ritentato ${Date.now()}`;
    await field(page, 'Nome Mercatino').fill(name);
    await field(page, 'Comune').fill('Merano');
    // Stopped only once the form is open and filled, so that it is the send that fails and not the
    // loading of the page.
    await service.stop();

    await send(page).click();
    const alert = page.locator('ion-alert');
    await expect(alert.locator('.alert-title')).toHaveText('Timeout');
    await expect(alert.getByRole('button')).toHaveText(['close', 'Riprova']);
    // A tap beside the alert does not close it.
    await page.mouse.click(10, 10);
    await expect(alert).toBeVisible();
    await alert.getByRole('button', { name: 'close' }).click();
    await expect(alert).toHaveCount(0);
    await expect(field(page, 'Nome Mercatino')).toHaveValue(name);
    await expect(send(page)).toBeEnabled();

    await send(page).click();
    await expect(page.locator('ion-alert .alert-title')).toHaveText('Timeout');
    // Awaited while the alert is still open, so the service is up again before "Riprova" is
    // tapped.
    await service.start();
    // The wait is set up before the tap; set up after it, it could miss a request that had already
    // gone out.
    const resent = page.waitForRequest((r) => r.url().endsWith('/gestione_segnalazione_nuovo.cfm'));
    await page.locator('ion-alert').getByRole('button', { name: 'Riprova' }).click();
    expect(JSON.parse((await resent).postData() ?? '{}')).toMatchObject({
      nome_mercatino: name,
      comune_mercatino: 'Merano',
    });
    await expect(page.locator('ion-toast').getByText(GRAZIE)).toBeVisible();
    await expect(page).toHaveURL(/\/home$/);
    // Looks into this service's own database, not the shared one, and finds there the report that
    // failed twice before it was accepted.
    expect(pendingReports(service.db)).toContain(`«${name}» a Merano`);
  });
});
