/*
 * Gets past the first-run form and prints the visible page's accessibility tree and the first
 * metric card's markup to the console. It asserts nothing about them.
 */
import { it } from 'node:test';
import { useServer, withProfile, visiblePage } from './support';
it('dump', async () => {
  const server = await useServer();
  await withProfile('dump', async (_p, page) => {
    await page.goto(server.url);
    await visiblePage(page).getByRole('textbox', { name: 'Nombre del negocio', exact: true }).fill('X');
    await visiblePage(page).getByRole('button', { name: 'Guardar y comenzar' }).click();
    await page.getByRole('button', { name: 'Nuevo pedido' }).waitFor();
    console.log(await page.locator('.am-page:not(.ion-page-hidden)').ariaSnapshot());
    // outerHTML leaves out the shadow tree, so that is read separately; each part is cut to 400
    // characters.
    console.log(await page.locator('ion-card.am-metric').first().evaluate((e) => e.outerHTML.slice(0, 400) + ' SHADOW ' + (e.shadowRoot?.innerHTML.slice(0, 400) ?? '')));
  });
  await server.close();
});
