// Not built yet.
import type { DemoContext } from '../app';
import type { Router } from '../http';

export function register(_r: Router, _ctx: DemoContext): void {}
