// The client screens in Chromium: creating with the field checks and the duplicate question, searching,
// the detail with WhatsApp and editing, archiving and the archived switch.
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import type { Locator, Page } from 'playwright-core';
import {
  dialog,
  gone,
  recordsFit,
  screenshot,
  serveForFile,
  settles,
  shown,
  title,
  visiblePage,
  withProfile,
} from './support';

const server = serveForFile();

/** Fills one field of the open client dialog by its label. */
async function fill(editor: Locator, label: string, value: string): Promise<void> {
  await editor.getByRole('textbox', { name: label, exact: true }).fill(value);
}

/**
 * A client card of the list on screen, by its title: the card is named by its title and the lines
 * under it, and an archived client's title goes on with " · Archivado".
 */
function card(page: Page, name: string): Locator {
  return visiblePage(page).getByRole('button', { name: new RegExp(`^${name} (?!· )`) });
}

async function setUp(page: Page): Promise<void> {
  await page.goto(server.url);
  await visiblePage(page).getByRole('textbox', { name: 'Nombre del negocio' }).fill('Planchaduría Lupita');
  await visiblePage(page).getByRole('button', { name: 'Guardar y comenzar' }).click();
  await page.getByRole('tab', { name: 'Clientes' }).click();
  await settles(() => title(page), 'Clientes');
}

describe('clients', { timeout: 120_000 }, () => {
  it('creates, finds, edits, chats with and archives a client', async () => {
    await withProfile('clients-failure', async (profile, page) => {
      await setUp(page);
      await shown(visiblePage(page).getByText('No hay clientes que coincidan.'));

      // A new client: the checks run on save and show under their fields.
      await visiblePage(page).getByRole('button', { name: 'Nuevo cliente' }).click();
      let editor = dialog(page, 'Nuevo cliente');
      await shown(editor);
      await editor.getByRole('button', { name: 'Guardar cliente' }).click();
      await shown(editor.getByText('Escribe el nombre.'));
      await fill(editor, 'Nombre *', 'Ana López');
      await fill(editor, 'Teléfono con código de país', '55 1234 5678');
      await fill(editor, 'Correo', 'ana@correo.mx ');
      await editor.getByRole('button', { name: 'Guardar cliente' }).click();
      await shown(editor.getByText('Revisa el correo.'));
      await fill(editor, 'Correo', 'ana@correo.mx');
      await fill(editor, 'Dirección', 'Av. Juárez 12');
      await editor.getByRole('button', { name: 'Guardar cliente' }).click();
      await gone(editor);
      await shown(card(page, 'Ana López'));
      await shown(visiblePage(page).getByText('Saldo: MXN 0.00'));

      // The same phone written another way: warned while typing, asked on save.
      await visiblePage(page).getByRole('button', { name: 'Nuevo cliente' }).click();
      editor = dialog(page, 'Nuevo cliente');
      await shown(editor);
      await fill(editor, 'Nombre *', 'Beto Ruiz');
      const warning = editor.getByText(
        'Hay un cliente con el mismo nombre o teléfono. Revisa antes de guardar.',
      );
      await gone(warning);
      await fill(editor, 'Teléfono con código de país', '(55) 1234-5678');
      await shown(warning);
      await screenshot(page, 'client-editor-duplicate');
      await editor.getByRole('button', { name: 'Guardar cliente' }).click();
      await shown(page.getByText('Ya existe: Ana López. ¿Guardar de todos modos?'));
      await page.getByRole('button', { name: 'Revisar' }).click();
      await gone(page.getByText('Ya existe: Ana López.', { exact: false }));
      await fill(editor, 'Teléfono con código de país', '33 9988 7766');
      await gone(warning);
      await fill(editor, 'Nombre *', '  ana lópez ');
      await shown(warning);
      await fill(editor, 'Nombre *', 'Beto Ruiz');
      await fill(editor, 'Teléfono con código de país', '55 1234 5678');
      await editor.getByRole('button', { name: 'Guardar cliente' }).click();
      await page.getByRole('button', { name: 'Guardar igualmente' }).click();
      await gone(editor);
      await shown(card(page, 'Beto Ruiz'));
      await screenshot(page, 'clients-list');

      // Search by name, and by phone digits however they are typed.
      const search = visiblePage(page).getByRole('textbox', { name: 'Buscar por nombre o teléfono' });
      await search.fill('beto');
      await gone(card(page, 'Ana López'));
      await shown(card(page, 'Beto Ruiz'));
      await search.fill('55 12');
      await shown(card(page, 'Ana López'));
      await shown(card(page, 'Beto Ruiz'));
      await search.fill('zzz');
      await shown(visiblePage(page).getByText('No hay clientes que coincidan.'));
      await search.fill('');

      // The detail screen.
      await card(page, 'Ana López').click();
      await settles(() => title(page), 'Ana López');
      const detail = visiblePage(page);
      await shown(detail.getByText('Datos del cliente'));
      await shown(detail.getByText('Teléfono: 55 1234 5678'));
      await shown(detail.getByText('Correo: ana@correo.mx'));
      await shown(detail.getByText('Dirección: Av. Juárez 12'));
      await shown(detail.getByText('0 órdenes activas'));
      await shown(detail.getByText('Saldo pendiente: MXN 0.00'));
      await shown(detail.getByText('Este cliente aún no tiene órdenes.'));
      await screenshot(page, 'client-detail');

      // WhatsApp opens a chat with the country code and a greeting (answered here, never sent out).
      await profile.context.route('https://wa.me/**', (route) =>
        route.fulfill({ contentType: 'text/html', body: '<p>chat</p>' }),
      );
      const [chat] = await Promise.all([
        profile.context.waitForEvent('page'),
        detail.getByRole('button', { name: 'WhatsApp' }).click(),
      ]);
      await chat.waitForLoadState();
      const address = new URL(chat.url());
      assert.equal(address.host, 'wa.me');
      assert.equal(address.pathname, '/525512345678');
      assert.equal(address.searchParams.get('text'), 'Hola Ana López.');
      await chat.close();

      // Editing shows at once on the detail screen.
      await detail.getByRole('button', { name: 'Editar' }).click();
      editor = dialog(page, 'Editar cliente');
      await shown(editor);
      await fill(editor, 'Notas', 'Sin almidón en camisas');
      // Cancelling typed changes asks first; "Seguir editando" keeps them.
      await editor.getByRole('button', { name: 'Cancelar' }).click();
      let question = page.locator('ion-alert').filter({ hasText: '¿Descartar los cambios?' });
      await question.getByRole('button', { name: 'Seguir editando' }).click();
      await gone(question);
      assert.equal(
        await editor.getByRole('textbox', { name: 'Notas', exact: true }).inputValue(),
        'Sin almidón en camisas',
      );
      await editor.getByRole('button', { name: 'Guardar cliente' }).click();
      // Beto shares her phone; her own record is never named.
      await shown(page.getByText('Ya existe: Beto Ruiz. ¿Guardar de todos modos?'));
      await page.getByRole('button', { name: 'Guardar igualmente' }).click();
      await gone(editor);
      await shown(detail.getByText('Notas: Sin almidón en camisas'));

      // Back with changes asks too, even right after typing; "Descartar" leaves the client as it was.
      await detail.getByRole('button', { name: 'Editar' }).click();
      editor = dialog(page, 'Editar cliente');
      await fill(editor, 'Notas', 'Con almidón');
      await page.goBack();
      question = page.locator('ion-alert').filter({ hasText: '¿Descartar los cambios?' });
      await question.getByRole('button', { name: 'Descartar' }).click();
      await gone(editor);
      await shown(detail.getByText('Notas: Sin almidón en camisas'));
      // A back pressed before the screen has drawn the keystroke still counts it.
      await detail.getByRole('button', { name: 'Editar' }).click();
      await shown(editor);
      await editor
        .getByRole('textbox', { name: 'Notas', exact: true })
        .evaluate((notes: HTMLTextAreaElement) => {
          notes.value = 'Con almidón';
          notes.dispatchEvent(new Event('input', { bubbles: true }));
          // Android's back button, as Ionic hands it to the page.
          const register = (_priority: number, handler: (next: () => void) => void) =>
            handler(() => undefined);
          document.dispatchEvent(new CustomEvent('ionBackButton', { detail: { register } }));
        });
      await question.getByRole('button', { name: 'Descartar' }).click();
      await gone(editor);
      await shown(detail.getByText('Notas: Sin almidón en camisas'));
      // Untouched, it closes at once.
      await detail.getByRole('button', { name: 'Editar' }).click();
      await shown(editor);
      await editor.getByRole('button', { name: 'Cancelar' }).click();
      await gone(editor);
      await settles(() => page.locator('ion-alert').count(), 0);

      // Archiving asks first; "Volver" changes nothing.
      await detail.getByRole('button', { name: 'Archivar' }).click();
      await shown(page.getByText('Se conservarán sus órdenes y su historial. ¿Continuar?'));
      await page.locator('ion-alert').getByRole('button', { name: 'Volver' }).click();
      await gone(page.getByText('Se conservarán sus órdenes y su historial.', { exact: false }));
      await shown(detail.getByText('Datos del cliente'));
      await detail.getByRole('button', { name: 'Archivar' }).click();
      await page.locator('ion-alert').getByRole('button', { name: 'Archivar' }).click();
      await shown(detail.getByText('Cliente archivado'));
      await gone(detail.getByRole('button', { name: 'Archivar' }));

      await detail.getByRole('button', { name: 'Volver' }).click();
      await settles(() => title(page), 'Clientes');
      await gone(card(page, 'Ana López'));
      await visiblePage(page).getByRole('switch', { name: 'Mostrar archivados' }).click();
      await shown(card(page, 'Ana López · Archivado'));
      await recordsFit(page, server.url);
    });
  });
});
