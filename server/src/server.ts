import { buildApp } from './app.ts';
import { configFromEnv } from './config.ts';

const config = configFromEnv();
const app = await buildApp(config, {
  level: config.logLevel,
  // Log the path only: query strings carry what users typed.
  serializers: {
    req: (req: { method: string; url: string }) => ({ method: req.method, url: req.url.split('?')[0] }),
  },
});

async function shutdown(signal: string): Promise<void> {
  app.log.info(`${signal}: closing`);
  try {
    await app.close();
    process.exit(0);
  } catch (failure) {
    app.log.error(failure);
    process.exit(1);
  }
}
process.once('SIGINT', () => void shutdown('SIGINT'));
process.once('SIGTERM', () => void shutdown('SIGTERM'));

await app.listen({ port: config.port, host: config.host });
app.log.info(`Kalvora: http://localhost:${config.port}/`);
