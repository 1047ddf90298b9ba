// Mounts the root view into the page's root element.
import { createRoot, type Root } from 'react-dom/client';
import { App } from '../App';
import { PageServicesContext, type PageServices } from './pageServices';

export const ROOT_ELEMENT_ID = 'root';

/** Places the root view into the page's "root" element. */
export function mountPage(doc: Document, services: PageServices): Root {
  const element = doc.getElementById(ROOT_ELEMENT_ID);
  if (!element) throw new Error('Root element not found');
  const root = createRoot(element);
  root.render(
    <PageServicesContext value={services}>
      <App />
    </PageServicesContext>,
  );
  return root;
}
