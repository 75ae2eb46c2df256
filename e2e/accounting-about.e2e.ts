// The accountant's export and the about screen in Chromium: the month's CSV files read back from the
// shared ZIP, and an error of the page kept across a reload and sent in the report.
import assert from 'node:assert/strict';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { describe, it } from 'node:test';
import { unzipSync } from 'fflate';
import type { Page } from 'playwright-core';
import type {} from './harness/harness';
import {
  dialog,
  gone,
  openHarness,
  projectDirectory,
  screenshot,
  serveForFile,
  settled,
  settles,
  shown,
  title,
  visiblePage,
  withProfile,
} from './support';

const server = serveForFile();
const HOSTILE_CLIENT = '=HYPERLINK("http://x","clic")';
const HOSTILE_EXPENSE = '@Almidón, "extra" 🧴';

/** A configured shop: an order of 50.00 paid 20.00 then 20.00 reversed, a package and an expense. */
async function seed(page: Page): Promise<void> {
  await openHarness(page, server.url);
  await page.evaluate(
    async ({ client, expense }) => {
      const store = await window.openStore!();
      await store.saveSettings({ ...store.settings, name: 'Planchaduría Lupita', configured: true });
      const clientId = await store.saveClient({ name: client, phone: '5512345678' });
      const orderId = await store.saveDraft({
        clientId,
        groups: [
          { type: 'Camisa', quantity: 2, services: [{ name: 'Planchado', price: 2500, minutes: 10 }] },
        ],
      });
      await store.receiveOrder(orderId);
      const paymentId = crypto.randomUUID();
      await store.addPayment(orderId, {
        id: paymentId,
        amount: 2000,
        method: 'cash',
        reference: '-nota',
        confirmed: true,
      });
      await store.reversePayment(orderId, paymentId, 'Cobro duplicado');
      await store.savePackage({
        clientId,
        name: 'Diez camisas',
        quantity: 10,
        price: 50000,
        service: 'Planchado',
        eligibleTypes: 'Camisa',
        method: 'transfer',
        confirmed: true,
      });
      await store.saveExpense({ description: expense, amount: 12345, category: 'Insumos' });
      await store._close();
    },
    { client: HOSTILE_CLIENT, expense: HOSTILE_EXPENSE },
  );
}

async function tool(page: Page, name: string): Promise<void> {
  await visiblePage(page)
    .getByRole('button', { name: new RegExp(`^${name} `) })
    .click();
  await settles(() => title(page), name);
}

async function back(page: Page): Promise<void> {
  await visiblePage(page).getByRole('button', { name: 'Volver' }).click();
  await settles(() => title(page), 'Herramientas');
}

/** Taps `button` and returns the text of the file the browser downloads instead of sharing. */
async function downloaded(page: Page, button: string): Promise<{ name: string; bytes: Buffer }> {
  const [download] = await Promise.all([
    page.waitForEvent('download'),
    visiblePage(page).getByRole('button', { name: button }).click(),
  ]);
  const saved = path.join(
    fs.mkdtempSync(path.join(os.tmpdir(), 'almidonarium-export-')),
    download.suggestedFilename(),
  );
  await download.saveAs(saved);
  return { name: download.suggestedFilename(), bytes: fs.readFileSync(saved) };
}

/** Opens the date field `label` (required: marked with "*") and picks the day "dd/mm/yyyy" (a day of the month the picker opens on). */
async function pickDay(page: Page, label: string, date: string): Promise<void> {
  const [day, month, year] = date.split('/').map(Number);
  await visiblePage(page)
    .getByRole('textbox', { name: `${label} *`, exact: true })
    .click();
  const picker = dialog(page, 'Seleccionar fecha');
  const button = picker.locator(
    `ion-datetime button[data-day="${day}"][data-month="${month}"][data-year="${year}"]`,
  );
  // The dialog slides in and its calendar scrolls sideways to the month: tap once both are still.
  await shown(picker.locator('ion-datetime.datetime-ready'));
  await settled(page);
  await page.waitForFunction(
    (element) => {
      const body = element?.closest('.calendar-body');
      if (!element || !body) return false;
      const day = element.getBoundingClientRect();
      const view = body.getBoundingClientRect();
      return day.left >= view.left && day.right <= view.right && body.getAnimations().length === 0;
    },
    await button.elementHandle(),
  );
  // Playwright's click first scrolls the day into view, and that nudge makes the calendar's
  // scroll-snap jump to the next month under the pointer: the tap goes to the button itself.
  await button.dispatchEvent('click');
  await shown(button.and(picker.locator('.calendar-day-active')));
  await picker.getByRole('button', { name: 'Aceptar' }).click();
  await gone(picker);
}

/** The screen in both themes. */
async function screenshots(page: Page, name: string): Promise<void> {
  await screenshot(page, name);
  await page.emulateMedia({ colorScheme: 'dark' });
  // The theme fades between schemes.
  await settled(page);
  await screenshot(page, `${name}-dark`);
  await page.emulateMedia({ colorScheme: 'light' });
}

describe('accountant export and about', { timeout: 120_000 }, () => {
  it('exports the month as CSV files in a ZIP and sends an error report that survives a reload', async () => {
    await withProfile('accounting-about', async (_profile, page) => {
      await seed(page);
      await page.goto(server.url);
      await visiblePage(page).getByRole('button', { name: 'Herramientas' }).click();
      await settles(() => title(page), 'Herramientas');

      await tool(page, 'Exportar para contabilidad');
      await shown(
        visiblePage(page).getByText(
          'Pagos y devoluciones: 3 · Gastos: 1 · Pedidos: 1 · Paquetes vendidos: 1',
        ),
      );
      await screenshots(page, 'accounting');
      const zip = await downloaded(page, 'Exportar y compartir');
      assert.match(zip.name, /^Contabilidad-\d{4}-\d{2}-01-a-\d{4}-\d{2}-\d{2}\.zip$/);
      const files = unzipSync(new Uint8Array(zip.bytes));
      assert.deepEqual(Object.keys(files), ['pagos.csv', 'gastos.csv', 'pedidos.csv', 'paquetes.csv']);
      const csv = (name: string) => {
        const bytes = files[name];
        assert.deepEqual([...bytes.slice(0, 3)], [0xef, 0xbb, 0xbf]);
        return new TextDecoder().decode(bytes).split('\r\n');
      };
      // Days are the browser's own, in its zone.
      const today = await page.evaluate(() => {
        const now = new Date();
        const two = (value: number) => String(value).padStart(2, '0');
        return `${two(now.getDate())}/${two(now.getMonth() + 1)}/${now.getFullYear()}`;
      });
      const client = `"'=HYPERLINK(""http://x"",""clic"")"`;
      const payments = csv('pagos.csv');
      assert.equal(payments[0], 'Fecha,Folio,Cliente,Tipo,Método,Referencia,Importe');
      const folio = /^[^,]+,([^,]+),/.exec(payments[1])?.[1] ?? '';
      assert.deepEqual(
        payments.slice(1).sort(),
        [
          '',
          `${today},${folio},${client},Pago,Efectivo,'-nota,20.00`,
          `${today},${folio},${client},Reversión,Efectivo,Cobro duplicado,-20.00`,
          `${today},Paquete: Diez camisas,${client},Pago,Transferencia,,500.00`,
        ].sort(),
      );
      assert.deepEqual(csv('gastos.csv'), [
        'Fecha,Descripción,Categoría,Importe',
        `${today},"'@Almidón, ""extra"" 🧴",Insumos,123.45`,
        '',
      ]);
      assert.deepEqual(csv('pedidos.csv').slice(1), [
        `${folio},${client},${today},,,Recibida,50.00,0.00,50.00`,
        '',
      ]);
      assert.deepEqual(csv('paquetes.csv').slice(1), [
        `${today},${client},Diez camisas,Planchado,10,500.00,Transferencia,`,
        '',
      ]);

      // A range starts as today alone.
      await visiblePage(page).getByRole('button', { name: 'Rango de fechas' }).click();
      await shown(visiblePage(page).getByText(`Del ${today} al ${today}`));
      // Ending on the 1st after starting on the month's last day is refused until the start moves.
      const [, month, year] = today.split('/');
      const lastDay = new Date(Number(year), Number(month), 0).getDate();
      await pickDay(page, 'Desde', `${lastDay}/${month}/${year}`);
      await pickDay(page, 'Hasta', `01/${month}/${year}`);
      await shown(visiblePage(page).getByText('La fecha inicial debe ser igual o anterior a la final.'));
      assert.equal(
        await visiblePage(page).getByRole('button', { name: 'Exportar y compartir' }).isDisabled(),
        true,
      );
      await pickDay(page, 'Desde', `01/${month}/${year}`);
      await shown(visiblePage(page).getByText(`Del 01/${month}/${year} al 01/${month}/${year}`));
      const single = await downloaded(page, 'Exportar y compartir');
      assert.equal(single.name, `Contabilidad-${year}-${month}-01-a-${year}-${month}-01.zip`);
      await back(page);

      // An error of the page is kept in the store's own storage, across a reload.
      await page.evaluate(() => {
        setTimeout(() => {
          throw new Error('falla de prueba en la página');
        });
      });
      await page.waitForFunction(async () => {
        try {
          const root = await (await navigator.storage.getDirectory()).getDirectoryHandle('almidonarium');
          const file = await (await root.getFileHandle('error-log.json')).getFile();
          return (await file.text()).includes('falla de prueba en la página');
        } catch {
          return false;
        }
      });
      await page.reload();
      await visiblePage(page).getByRole('button', { name: 'Herramientas' }).click();
      await tool(page, 'Acerca de Mi Almidonarium');
      const manifest = JSON.parse(fs.readFileSync(path.join(projectDirectory, 'package.json'), 'utf8')) as {
        version: string;
      };
      await shown(visiblePage(page).getByText(`Versión ${manifest.version}`, { exact: true }));
      await shown(visiblePage(page).getByText('Noto Sans · SIL Open Font License 1.1'));
      // The library list comes from the build: the store's own SQLite is among what it ships.
      await shown(visiblePage(page).getByText(/^@sqlite\.org\/sqlite-wasm 3\.55\.0-build1 · Apache-2\.0$/));
      await screenshots(page, 'about');
      await visiblePage(page).getByText('Bibliotecas incluidas en esta versión:').scrollIntoViewIfNeeded();
      await screenshots(page, 'about-licences');
      const report = await downloaded(page, 'Enviar informe de error');
      assert.equal(report.name, 'Informe-de-error.txt');
      const text = report.bytes.toString('utf8');
      assert.match(
        text,
        new RegExp(
          `^Mi Almidonarium · Informe de error\\r\\nVersión: ${manifest.version.replace(/\./g, '\\.')}\\r\\nDispositivo: (Chrome|Chromium) \\d+`,
        ),
      );
      assert.match(text, /Error no atendido\r\nError: falla de prueba en la página/);
    });
  });
});
