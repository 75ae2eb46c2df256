// Backups another app opened with this one ("Abrir con Mi Almidonarium", the share sheet, the
// installed web app's file handler) go straight to the restore screen, the file already chosen.
import { useEffect } from 'react';
import { BackupPage } from '../backup/backup-page';
import { useApp } from '../common/app-context';
import { useScreen } from '../kit/navigation';

export function IncomingBackups() {
  const { platform } = useApp();
  const screen = useScreen();
  useEffect(() => {
    return platform.incoming?.listen((file) => {
      if ('failure' in file) screen.message(file.failure);
      else void screen.push(() => <BackupPage chosenFile={file.path} />);
    });
  }, [platform, screen]);
  return null;
}
