// `npm start`: everything a fresh machine needs to see the app: dependencies, the Bible asset,
// the web build, and a local server for it.
import { buildWeb, ensureBibleAsset, ensureDependencies } from './tasks.mjs';

ensureDependencies();
await ensureBibleAsset();
buildWeb();
const { serveWeb } = await import('./serve-web.mjs');
const port = Number(process.env.PORT ?? 8081);
const { url } = await serveWeb({ root: 'dist', port });
console.log(`\nMarvessa is running at ${url}`);
