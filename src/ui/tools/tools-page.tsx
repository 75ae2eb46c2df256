// The shop's toolbox: one card per tool screen, reached from the title bar of "Hoy".
import { IonCard, IonIcon, IonItem, IonLabel } from '@ionic/react';
import {
  calculatorOutline,
  calendarOutline,
  informationCircleOutline,
  cubeOutline,
  lockClosedOutline,
  megaphoneOutline,
  pricetagsOutline,
  settingsOutline,
  shieldCheckmarkOutline,
} from 'ionicons/icons';
import type { CatalogItem } from '../../data/records';
import { useSnapshotPart } from '../common/app-context';
import { useScreen, type Render } from '../kit/navigation';
import { APP_VERSION } from '../../services/app-version';
import { AboutPage } from './about-page';
import { AccountingPage } from './accounting-page';
import { AgendaPage } from '../agenda/agenda-page';
import { BackupPage } from '../backup/backup-page';
import { CatalogPage } from '../catalog/catalog-page';
import { push } from '../common/fields';
import { PackagesPage } from '../packages/packages-page';
import { plural } from '../common/plural';
import { Page } from '../common/page-parts';
import { PrivacyPage } from './privacy-page';
import { PromotionsPage } from '../promotions/promotions-page';
import { SettingsPage } from '../settings/settings-page';
import '../common/tools.css';

/**
 * What one card needs. The render field is a function, so a tool's page is not created until its
 * card is tapped.
 */
interface Tool {
  title: string;
  subtitle: string;
  icon: string;
  render: Render;
}

/** Entries offered for new orders: everything not deactivated. */
export function activeServices(catalog: readonly CatalogItem[]): number {
  // With three entries of which one is inactive this gives 2, and the card reads "2 servicios
  // activos".
  return catalog.filter((entry) => entry.active).length;
}

/**
 * Builds the cards in the order they appear on screen. It is called on each render with the
 * current catalog, because the first subtitle holds a live count. Titles also serve as React keys,
 * so two tools must not share one.
 */
function tools(catalog: readonly CatalogItem[]): Tool[] {
  return [
    {
      title: 'Catálogo y precios',
      subtitle: plural(activeServices(catalog), '# servicio activo', '# servicios activos'),
      icon: pricetagsOutline,
      // The arrow function delays creating the element; writing the element directly would build
      // one for every tool each time the list is made.
      render: () => <CatalogPage />,
    },
    {
      title: 'Agenda',
      subtitle: 'Recogidas, entregas y citas recurrentes',
      icon: calendarOutline,
      render: () => <AgendaPage />,
    },
    {
      title: 'Paquetes prepagados',
      subtitle: 'Unidades disponibles, reservadas y movimientos',
      icon: cubeOutline,
      render: () => <PackagesPage />,
    },
    {
      title: 'Promociones',
      subtitle: 'Condiciones claras y documentos para compartir',
      icon: megaphoneOutline,
      render: () => <PromotionsPage />,
    },
    {
      title: 'Ajustes del negocio',
      subtitle: 'Identidad, operación, permisos y seguridad',
      icon: settingsOutline,
      // The only tool page here that is given a prop: it is opened from the toolbox with setup
      // turned off.
      render: () => <SettingsPage setup={false} />,
    },
    {
      title: 'Respaldos cifrados',
      subtitle: 'Exporta o restaura una copia con contraseña',
      icon: lockClosedOutline,
      render: () => <BackupPage />,
    },
    {
      title: 'Privacidad',
      subtitle: 'Datos locales y servicios externos',
      icon: shieldCheckmarkOutline,
      render: () => <PrivacyPage />,
    },
    {
      title: 'Exportar para contabilidad',
      subtitle: 'Pagos, gastos, pedidos y paquetes en CSV',
      icon: calculatorOutline,
      render: () => <AccountingPage />,
    },
    {
      title: 'Acerca de Mi Almidonarium',
      subtitle: `Versión ${APP_VERSION}, novedades, licencias e informe de error`,
      icon: informationCircleOutline,
      // No log is passed, so the page reports on the shared errorLog, its default.
      render: () => <AboutPage />,
    },
  ];
}

/**
 * Joins the catalog to the list of tools: the snapshot supplies the count for the first card, and
 * a tap passes the tool's render function to push together with this screen, which opens the page
 * from here.
 */
export function ToolsPage() {
  // Only the catalog part is selected, since the other cards use fixed texts and the app version.
  const catalog = useSnapshotPart((snapshot) => snapshot.catalog);
  const screen = useScreen();
  return (
    <Page title="Herramientas">
      <h2 className="am-tools-heading">Todo para organizar tu negocio</h2>
      {tools(catalog.list).map((tool) => (
        <IonCard key={tool.title} className="am-tool-card">
          {/* Named by all it shows (title, then subtitle), so voice control finds it by what is read. */}
          <IonItem button detail lines="none" onClick={() => void push(screen, tool.render)}>
            <div className="am-tool-icon" slot="start" aria-hidden="true">
              <IonIcon icon={tool.icon} />
            </div>
            <IonLabel>
              <h2 className="am-tool-title">{tool.title}</h2>{' '}
              <p className="am-tool-subtitle">{tool.subtitle}</p>
            </IonLabel>
          </IonItem>
        </IonCard>
      ))}
    </Page>
  );
}
