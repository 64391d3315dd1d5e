/*
 * Drives a started flow against a backend whose answers the tests replace, and checks what the top
 * bar and the home sheet tell the rider when no train list arrives. The steps of a test build on
 * one another: `answerTrains` is swapped, `wait` lets the next poll run, and the bar is read
 * again.
 */
import { screen } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { liveTrain, startFlow, unreachedMessage } from '../state/flow-controller-testing';
import { BackendException } from '../services/backend';
import { setUpSheetTests, showSheet, wait } from './sheets/sheet-testing';
import { HomeSheet } from './sheets/home-sheet';
import { TopBar } from './top-bar';

setUpSheetTests();

const unreachable = () => Promise.reject(new BackendException(unreachedMessage));
/**
 * `getByText` throws unless exactly one element matches, so a count left standing beside a failure
 * text fails the test too.
 */
const barText = () => screen.getByText(/trains? ·|not reached|No connection/).textContent;

describe('a train list the backend no longer answers for', () => {
  it('is named in the top bar with its age while polls fail, and the count comes back with the next list', async () => {
    const app = await startFlow({ trains: [liveTrain()] });
    showSheet(app, <TopBar count={1} liveCount={1} />);
    await wait(0);
    expect(barText()).toBe('1 trains · 1 live');
    app.backend.answerTrains = unreachable;
    await wait(5000);
    expect(barText()).toBe('Server not reached · list from 5 s ago');
    // The last list is now 5 s + 60 s = 65 s old, which the bar gives as 1 min.
    await wait(60_000);
    expect(barText()).toBe('Server not reached · list from 1 min ago');
    app.backend.answerTrains = async () => [liveTrain()];
    await wait(5000);
    expect(barText()).toBe('1 trains · 1 live');
  });

  it('says, offline with no list yet, that there is no connection and that trains cannot be shown', async () => {
    const app = await startFlow({ offline: true });
    showSheet(
      app,
      <>
        <TopBar count={0} liveCount={0} />
        <HomeSheet />
      </>,
    );
    await wait(0);
    expect(barText()).toBe('No connection');
    expect(screen.getByText('Trains can’t be shown without a connection')).toBeTruthy();
    // An empty list is still an answer: the bar counts 0 trains instead of reporting no
    // connection.
    app.backend.answerTrains = async () => [];
    await wait(5000);
    expect(barText()).toBe('0 trains · 0 live');
    expect(screen.queryByText('Trains can’t be shown without a connection')).toBeNull();
  });
});
