import { TitleScreen } from '../shell/TitleScreen';

export function LegalDocumentsScreen() {
  return <TitleScreen titleKey="legalDocuments" />;
}
