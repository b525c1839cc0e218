// The benchmark's journeys through the app, each giving rows of the table.
import type { BenchEnv, Row } from '../scripts/bench';

export type Scenario = (env: BenchEnv, runs: number) => Promise<Row[]>;

export const benchScenarios: Scenario[] = [];
