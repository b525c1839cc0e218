// Shared set-up of the server tests: a fresh demo server and a token of its first user.
import { startDemoServer, type DemoServer } from './app';

export async function demoWithToken(): Promise<{ demo: DemoServer; token: string }> {
  const demo = await startDemoServer();
  return { demo, token: demo.ctx.auth.issue(demo.ctx.auth.users[0]).access };
}
