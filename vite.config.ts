import { createHash } from 'node:crypto';
import { existsSync, readFileSync, realpathSync, statSync } from 'node:fs';
import { extname, resolve, sep } from 'node:path';
import react from '@vitejs/plugin-react';
import { defineConfig, type Plugin, type Rolldown } from 'vite';
import { VitePWA } from 'vite-plugin-pwa';
import { compressor, pickEncoding } from './server/compression.ts';
import { CONTENT_TYPES, decodePath } from './server/static_server.ts';
import { primaryColor, softYellowColor } from './src/style/colors.ts';

const ENV_FILE = resolve(import.meta.dirname, '.env');
/** How long the service worker waits for `.env` from the network before it serves its copy. */
const ENV_NETWORK_WAIT_S = 3;
const LOGO = 'assets/images/logo.png';

/**
 * Vite neither serves a file named `.env` nor copies the top-level assets folder, and it would
 * read `.env` as its own settings. The app fetches both from its own origin at start-up.
 */
function packagedAssets(): Plugin {
  return {
    name: 'packaged-assets',
    configureServer(server) {
      server.middlewares.use('/.env', (_req, res) => {
        // `npm start` points the app at the backend it started, leaving the tracked file alone.
        const pointed = process.env.BASE_URL;
        if (pointed !== undefined) {
          res.setHeader('Content-Type', 'text/plain; charset=utf-8');
          res.setHeader('Cache-Control', 'no-store');
          res.end(`BASE_URL=${pointed}\n`);
          return;
        }
        if (!existsSync(ENV_FILE)) {
          res.statusCode = 404;
          res.end();
          return;
        }
        res.setHeader('Content-Type', 'text/plain; charset=utf-8');
        res.setHeader('Cache-Control', 'no-store');
        res.end(readFileSync(ENV_FILE));
      });
    },
    generateBundle() {
      this.emitFile({ type: 'asset', fileName: '.env', source: readFileSync(ENV_FILE) });
      this.emitFile({
        type: 'asset',
        fileName: LOGO,
        source: readFileSync(resolve(import.meta.dirname, LOGO)),
      });
    },
  };
}

/**
 * `vite preview` serves the build as a host of it should: no page may frame the app, and nothing
 * outside the build is served, also through a symbolic link inside it.
 */
function previewAsDeployed(): Plugin {
  return {
    name: 'preview-as-deployed',
    configurePreviewServer(server) {
      const outDir = realpathSync(resolve(server.config.root, server.config.build.outDir));
      server.middlewares.use((req, res, next) => {
        res.setHeader('Content-Security-Policy', "frame-ancestors 'none'");
        res.setHeader('X-Frame-Options', 'DENY');
        const pathname = decodePath(req.url ?? '/');
        if (pathname === undefined) return next();
        const file = resolve(outDir, `.${pathname}`);
        if (!existsSync(file)) return next();
        const real = realpathSync(file);
        if (real === outDir || real.startsWith(outDir + sep)) return next();
        res.statusCode = 404;
        res.end();
      });
    },
  };
}

/** `vite preview` sends the built text files compressed, as any real host would. */
function compressedPreview(): Plugin {
  return {
    name: 'compressed-preview',
    configurePreviewServer(server) {
      const outDir = resolve(server.config.root, server.config.build.outDir);
      const compress = compressor();
      server.middlewares.use((req, res, next) => {
        const pathname = decodePath(req.url ?? '/');
        if (pathname === undefined) return next();
        const file = resolve(
          outDir,
          `.${pathname.endsWith('/') ? `${pathname}index.html` : pathname}`,
        );
        const encoding = pickEncoding(file, req.headers['accept-encoding']);
        if (encoding === undefined || !file.startsWith(outDir + sep)) return next();
        if (!existsSync(file) || !statSync(file).isFile()) return next();
        const body = compress(readFileSync(file), encoding);
        if (body === undefined) return next();
        res.writeHead(200, {
          'Content-Type': CONTENT_TYPES[extname(file).toLowerCase()] ?? 'application/octet-stream',
          'Content-Encoding': encoding,
          'Content-Length': body.length,
          Vary: 'Accept-Encoding',
        });
        res.end(body);
      });
    },
  };
}

/** The chunk whose own module is `id`; the build stops when there is none. */
function chunkOf(bundle: Rolldown.OutputBundle, id: string): Rolldown.OutputChunk {
  const chunk = Object.values(bundle).find(
    (file): file is Rolldown.OutputChunk =>
      file.type === 'chunk' && file.facadeModuleId?.endsWith(id) === true,
  );
  if (chunk === undefined) throw new Error(`no chunk for ${id}`);
  return chunk;
}

/** Where the code that the splash waits for is listed in the page, for the entry to ask for. */
const AFTER_SPLASH_TEMPLATE = 'after-splash';

/**
 * The app's code, the login choice's and the store's that the splash reads the user from are
 * listed in the page as module preloads (compiled off the main thread as they arrive), inside a
 * template, so that nothing asks for them until the entry has painted the splash
 * (src/start_up.ts): on a slow link the splash's own files then have the link to themselves, and
 * the code still arrives within the splash's time.
 */
function codeAfterSplash(): Plugin {
  const wanted = [
    '/src/app/app.tsx',
    '/src/screen/login_option.tsx',
    '/@capacitor/preferences/dist/esm/web.js',
  ];
  return {
    name: 'code-after-splash',
    apply: 'build',
    transformIndexHtml: {
      order: 'post',
      handler(_html, context) {
        const bundle = context.bundle ?? {};
        const chunks = Object.values(bundle).filter((file) => file.type === 'chunk');
        const byName = new Map(chunks.map((chunk) => [chunk.fileName, chunk]));
        const files = new Set<string>();
        const visit = (chunk: (typeof chunks)[number]) => {
          if (chunk.isEntry || files.has(chunk.fileName)) return;
          files.add(chunk.fileName);
          for (const css of chunk.viteMetadata?.importedCss ?? []) files.add(css);
          for (const name of chunk.imports) {
            const imported = byName.get(name);
            if (imported) visit(imported);
          }
        };
        for (const id of wanted) visit(chunkOf(bundle, id));
        const link = (file: string) => ({
          tag: 'link',
          attrs: file.endsWith('.css')
            ? { rel: 'preload', as: 'style', href: `./${file}`, crossorigin: '' }
            : { rel: 'modulepreload', href: `./${file}`, crossorigin: '' },
        });
        return [
          {
            tag: 'template',
            attrs: { id: AFTER_SPLASH_TEMPLATE },
            children: [...files].map(link),
            injectTo: 'body',
          },
        ];
      },
    },
  };
}

/**
 * The app's code and the home page's arrive while the splash shows. Marked for V8 to compile whole
 * as they arrive, off the main thread, the first screens do not stop to compile each function on
 * its first call. Other engines read the mark as a comment.
 */
function compiledWhole(ids: string[]): Plugin {
  return {
    name: 'compiled-whole',
    apply: 'build',
    // After the build's own additions to the chunks' text: the mark must come first.
    generateBundle: {
      order: 'post',
      handler(_options, bundle) {
        for (const id of ids) {
          const chunk = chunkOf(bundle, id);
          chunk.code = `//# allFunctionsCalledOnLoad\n${chunk.code}`;
        }
      },
    },
  };
}

const POLICY_META = /\s*<meta\s+http-equiv="Content-Security-Policy"[^>]*>/;
const POLICY_SCRIPT_SRC = /(<meta\s+http-equiv="Content-Security-Policy"[^>]*script-src 'self')/;
const INLINE_SCRIPT = /<script>([\s\S]*?)<\/script>/g;

/**
 * The page's own inline scripts run by their hashes, taken from the page as it ships; any other
 * inline script stays refused.
 */
function inlineScriptsByHash(): Plugin {
  return {
    name: 'inline-scripts-by-hash',
    apply: 'build',
    transformIndexHtml: {
      order: 'post',
      handler(html) {
        const hash = (code: string) => createHash('sha256').update(code).digest('base64');
        const hashes = [...html.matchAll(INLINE_SCRIPT)].map(
          ([, code]) => `'sha256-${hash(code ?? '')}'`,
        );
        if (hashes.length === 0) return html;
        if (!POLICY_SCRIPT_SRC.test(html)) throw new Error('index.html: no script-src to extend');
        return html.replace(POLICY_SCRIPT_SRC, `$1 ${hashes.join(' ')}`);
      },
    },
  };
}

/**
 * The dev server injects an inline refresh preamble and talks over a websocket, which the
 * built app's policy rightly refuses; the policy is for what ships.
 */
function noPolicyWhileDeveloping(): Plugin {
  return {
    name: 'no-policy-while-developing',
    apply: 'serve',
    transformIndexHtml: (html) => html.replace(POLICY_META, ''),
  };
}

// Ionic's component modules declare no side effects; without this every component is bundled.
const ionicComponent = /[\\/]@ionic[\\/]core[\\/]components[\\/]ion-[^\\/]+\.js$/;
const ionicReact = /[\\/]@ionic[\\/]react[\\/]dist[\\/]index\.js$/;

/**
 * Ionic's React layer makes its components at the top level with calls that are not marked as
 * pure, so the components no screen uses (tabs, nav, router outlet, back button) would stay in
 * the bundle with their custom elements. The calls only make components; marking them pure lets
 * the unused ones go.
 */
function unusedIonicComponentsDropped(): Plugin {
  const topLevelMaker =
    /^(const \w+ = )(React\.memo|React\.createContext|createForwardRef|createReactComponent)\(/gm;
  return {
    name: 'unused-ionic-components-dropped',
    transform(code, id) {
      if (!ionicReact.test(id)) return null;
      const marked = code
        .replace(topLevelMaker, '$1/*@__PURE__*/ $2(')
        // A class extending `React.Component` reads a property, which counts as a side effect.
        .replace(
          'import React, {',
          'import React, { Component as ReactBase, PureComponent as ReactPureBase,',
        )
        .replaceAll('extends React.Component', 'extends ReactBase')
        .replaceAll('extends React.PureComponent', 'extends ReactPureBase');
      return { code: marked, map: null };
    },
  };
}

/**
 * The installable web app: its manifest, and a service worker that keeps the app's own files so
 * that it starts without a network. `.env` is asked of the network first, so editing `dist/.env`
 * still re-points the app; the backend's answers and the audio never pass through the worker's
 * caches (the recorded copies have their own).
 */
function installableApp() {
  return VitePWA({
    // The app registers the worker itself, after start-up and never inside the Android app.
    injectRegister: false,
    registerType: 'prompt',
    // The icons are in the shell's files already.
    includeManifestIcons: false,
    manifest: {
      id: './',
      name: 'Velunda Audio',
      short_name: 'Velunda',
      lang: 'en-US',
      display: 'standalone',
      // Relative to the manifest: the app may be served from a sub-path.
      start_url: './',
      scope: './',
      theme_color: primaryColor,
      background_color: softYellowColor,
      icons: [
        { src: 'icons/icon-192.png', sizes: '192x192', type: 'image/png', purpose: 'any' },
        { src: 'icons/icon-512.png', sizes: '512x512', type: 'image/png', purpose: 'any' },
        {
          src: 'icons/icon-maskable-512.png',
          sizes: '512x512',
          type: 'image/png',
          purpose: 'maskable',
        },
      ],
    },
    workbox: {
      globPatterns: ['**/*.{html,js,css,png,ico}'],
      // Only the shell: no page is answered from the cache that the shell does not list.
      navigateFallback: null,
      cleanupOutdatedCaches: true,
      // A new build waits for the next start.
      skipWaiting: false,
      clientsClaim: false,
      // Keeps `.env` as the worker installs (public/keep_env.js).
      importScripts: ['keep_env.js'],
      runtimeCaching: [
        {
          urlPattern: ({ url, sameOrigin }) => sameOrigin && url.pathname.endsWith('/.env'),
          handler: 'NetworkFirst',
          // A request that is taken but never answered falls back to the copy after this long.
          options: { cacheName: 'app-env', networkTimeoutSeconds: ENV_NETWORK_WAIT_S },
        },
      ],
    },
  });
}

export default defineConfig({
  base: './',
  envDir: resolve(import.meta.dirname, 'src'),
  plugins: [
    react(),
    packagedAssets(),
    noPolicyWhileDeveloping(),
    unusedIonicComponentsDropped(),
    previewAsDeployed(),
    compressedPreview(),
    codeAfterSplash(),
    compiledWhole(['/src/app/app.tsx', '/src/screen/home_page.tsx']),
    inlineScriptsByHash(),
    installableApp(),
  ],
  build: {
    // The oldest WebView the app lets in (public/old_webview.js): syntax newer than it is lowered
    // or refused here rather than found on a phone.
    target: 'chrome93',
    // One chunk of the toolkit and the app, loaded from the device itself.
    chunkSizeWarningLimit: 1024,
    rolldownOptions: {
      treeshake: {
        moduleSideEffects: (id: string) => !ionicComponent.test(id),
      },
    },
  },
  // The ports the README gives; taken ports stop the server instead of moving it.
  server: { port: 5173, strictPort: true },
  preview: { port: 4173, strictPort: true },
});
