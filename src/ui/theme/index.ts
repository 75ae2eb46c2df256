// Installs the app's theme: the generated scheme, the Noto Sans faces and the shared shapes.
import '@ionic/react/css/core.css';
import '@ionic/react/css/normalize.css';
import '@ionic/react/css/structure.css';
import '@ionic/react/css/typography.css';
import './theme.css';
import { themeStyleSheet } from './scheme';

export function installTheme(doc: Document = document): void {
  const id = 'am-theme-scheme';
  if (doc.getElementById(id) !== null) return;
  const style = doc.createElement('style');
  style.id = id;
  style.textContent = themeStyleSheet();
  doc.head.appendChild(style);
}
