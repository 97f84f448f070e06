import { cpSync, existsSync, readFileSync, statSync } from 'node:fs';
import { join, normalize, resolve } from 'node:path';
import { fileURLToPath, URL } from 'node:url';
import vue from '@vitejs/plugin-vue';
import { defineConfig, type HtmlTagDescriptor, type Plugin } from 'vite';
import { VitePWA } from 'vite-plugin-pwa';
import { vueTemplateOptions } from './src/components/icons/decorativeIcons.ts';
import { firstScreenChunk, ionicComponentsPerChunk } from './scripts/ionicComponents';
import { precompressed } from './scripts/precompressed';

const servicePort = Number(process.env.PORT ?? 8080);
const resourcesDir = fileURLToPath(new URL('./resources', import.meta.url));

/**
 * The client's own files live in `resources/` and are read at run time by relative path
 * ("resources/korvex-config.json"): served as they are in development, copied into the build.
 */
function clientResources(): Plugin {
  return {
    name: 'client-resources',
    configureServer(server) {
      server.middlewares.use('/resources', (req, res, next) => {
        const path = normalize(join(resourcesDir, decodeURIComponent((req.url ?? '/').split('?')[0] ?? '/')));
        if (!path.startsWith(resourcesDir) || !existsSync(path) || !statSync(path).isFile()) return next();
        if (path.endsWith('.json')) res.setHeader('Content-Type', 'application/json');
        res.end(readFileSync(path));
      });
    },
    writeBundle(options) {
      cpSync(resourcesDir, resolve(options.dir ?? 'dist', 'resources'), {
        recursive: true,
        // the service worker is built from its sources; they are not client files
        filter: (source) => !source.startsWith(join(resourcesDir, 'sw')),
      });
    },
  };
}

/** The shipped client carries a Content-Security-Policy; the web service may live on any host the device is set to. */
function contentSecurityPolicy(): Plugin {
  const policy = [
    "default-src 'self'",
    // the barcode decoder is WebAssembly (one of the build's own files), which needs compiling
    "script-src 'self' 'wasm-unsafe-eval'",
    "style-src 'self' 'unsafe-inline'",
    "img-src 'self' data: blob:",
    "font-src 'self' data:",
    "connect-src 'self' https: http:",
    "media-src 'self' blob: mediastream:",
    "worker-src 'self'",
    "manifest-src 'self'",
    "object-src 'none'",
    "base-uri 'self'",
    "form-action 'none'",
  ].join('; ');
  return {
    name: 'content-security-policy',
    apply: 'build',
    transformIndexHtml: () => [
      {
        tag: 'meta',
        attrs: { 'http-equiv': 'Content-Security-Policy', content: policy },
        injectTo: 'head-prepend',
      },
    ],
  };
}

/**
 * The first screen without a chain of round trips: the login screen's chunk (with the chunks it
 * imports and its style) and the configuration file are asked for by the page itself, beside the
 * entry, instead of one after another once the entry has run.
 */
function firstScreenPreloads(firstScreen: RegExp): Plugin {
  return {
    name: 'first-screen-preloads',
    apply: 'build',
    transformIndexHtml: {
      order: 'post',
      handler(_html, context) {
        const bundle = context.bundle;
        if (!bundle) return [];
        const chunks = Object.values(bundle).filter((item) => item.type === 'chunk');
        const screen = chunks.find((chunk) => chunk.moduleIds.some((id) => firstScreen.test(id)));
        if (!screen) throw new Error(`no chunk of the first screen (${firstScreen})`);
        const entryFiles = new Set<string>();
        const collect = (file: string, into: Set<string>): void => {
          if (into.has(file)) return;
          into.add(file);
          const chunk = bundle[file];
          if (chunk?.type === 'chunk') for (const next of chunk.imports) collect(next, into);
        };
        for (const chunk of chunks) if (chunk.isEntry) collect(chunk.fileName, entryFiles);
        const files = new Set<string>();
        collect(screen.fileName, files);
        const tags: HtmlTagDescriptor[] = [
          {
            tag: 'link',
            attrs: {
              rel: 'preload',
              href: 'resources/korvex-config.json',
              as: 'fetch',
              crossorigin: 'anonymous',
            },
            injectTo: 'head',
          },
        ];
        for (const file of files) {
          if (entryFiles.has(file)) continue;
          tags.push({
            tag: 'link',
            attrs: { rel: 'modulepreload', crossorigin: '', href: `./${file}` },
            injectTo: 'head',
          });
          const css = (bundle[file] as { viteMetadata?: { importedCss?: Set<string> } }).viteMetadata
            ?.importedCss;
          for (const sheet of css ?? []) {
            tags.push({
              tag: 'link',
              attrs: { rel: 'stylesheet', crossorigin: '', href: `./${sheet}` },
              injectTo: 'head',
            });
          }
        }
        return tags;
      },
    },
  };
}

/**
 * The installable app and its service worker (`resources/sw/webpush-service-worker.ts`, built to
 * `webpush-service-worker.js` beside the main page so that its scope covers the whole client). The
 * worker keeps the files of the build for starting offline and shows push notifications; the client
 * registers it itself at start-up.
 */
function installableApp(): Plugin[] {
  return VitePWA({
    strategies: 'injectManifest',
    srcDir: 'resources/sw',
    filename: 'webpush-service-worker.ts',
    injectRegister: false,
    manifestFilename: 'manifest.webmanifest',
    includeManifestIcons: false,
    manifest: {
      name: 'tarnwell-cloud',
      short_name: 'tarnwell-cloud',
      description: 'tarnwell® Mobile',
      display: 'standalone',
      orientation: 'landscape',
      start_url: './index.html',
      scope: './',
      theme_color: '#1f4e79',
      background_color: '#ffffff',
      icons: [
        ...[36, 48, 72, 144, 192, 512].map((size) => ({
          src: `resources/images/apk%20icons/tarnwell-cleaning-${size}.png`,
          sizes: `${size}x${size}`,
          type: 'image/png',
        })),
        // full-bleed, the picture inside the safe zone, for launchers that cut their own shape
        ...[192, 512].map((size) => ({
          src: `resources/images/apk%20icons/tarnwell-cleaning-maskable-${size}.png`,
          sizes: `${size}x${size}`,
          type: 'image/png',
          purpose: 'maskable',
        })),
      ],
    },
    injectManifest: {
      globPatterns: ['**/*.{html,js,css,json,png,ico,svg,jpg,jpeg,gif,webp,woff,woff2,wasm}'],
      // the worker's own sources are not part of the shell
      globIgnores: ['**/*.map'],
      maximumFileSizeToCacheInBytes: 10 * 1024 * 1024,
    },
  });
}

/** The login screen: its module, its view and the Ionic elements it shows travel in one file. */
const LOGIN_SCREEN = /[\\/]src[\\/]core[\\/]login[\\/]LoginWindowScreen\.ts$/;
const loginChunk = firstScreenChunk('login', LOGIN_SCREEN);

export default defineConfig(({ mode }) => ({
  // Relative asset paths: the built client works under whatever path the service mounts it.
  base: './',
  plugins: [
    vue(vueTemplateOptions),
    ionicComponentsPerChunk(),
    clientResources(),
    contentSecurityPolicy(),
    firstScreenPreloads(LOGIN_SCREEN),
    loginChunk.plugin,
    installableApp(),
    precompressed(),
  ],
  resolve: {
    alias: { '@': fileURLToPath(new URL('./src', import.meta.url)) },
  },
  publicDir: false,
  build: {
    // the end-to-end tests run against a build of their own, which also carries the component gallery
    outDir: mode === 'e2e' ? '.e2e-dist' : 'dist',
    sourcemap: true,
    chunkSizeWarningLimit: 1200,
    rolldownOptions: {
      output: {
        codeSplitting: {
          groups: [
            loginChunk.group,
            { name: 'start', tags: ['$initial'], includeDependenciesRecursively: false },
          ],
        },
      },
      treeshake: {
        // Ionic's component modules only define their element when asked to; the package does not
        // say so itself, which would otherwise ship every component whether a screen uses it or not
        moduleSideEffects: (id: string) =>
          !/[\\/]@ionic[\\/]core[\\/]components[\\/]ion-[\w-]+\.js$/.test(id),
        // Vue's defineComponent only returns what it is given; @ionic/vue leaves some calls
        // unmarked (its tab bar), which would ship them to every page that uses Ionic Vue
        manualPureFunctions: ['defineComponent'],
      },
    },
  },
  server: {
    port: 5173,
    proxy: {
      '/ws': { target: `http://localhost:${servicePort}`, changeOrigin: false },
    },
  },
}));
