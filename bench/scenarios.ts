// The benchmark's journeys through the app, each giving rows of the table, in table order.
import { bigForm, draftSave, signatureStroke } from './forms';
import type { Scenario } from './harness';
import { homeHeap, loginToHome, tokenStart } from './home';
import { longLists } from './lists';
import { pickingList } from './picking';
import { coldStart } from './start';

export type { Scenario };

export const benchScenarios: Scenario[] = [coldStart, loginToHome, tokenStart, pickingList, longLists, bigForm, signatureStroke, draftSave, homeHeap];
