// The development panel of the browser build: what the virtual cutter's board is doing,
// its fault knobs, and a drawing of what it has cut. Shown only when the address asks for
// it ("?sim"; "simPanel=hidden" keeps the cutter without the panel); plain DOM, since it
// exists only in the browser. In a window wider than 720 px the app keeps a phone's width and
// the panel stands beside it; in a narrower one the panel opens from a slim handle at the left
// edge, clear of the top bar and the tab bar.

import { useEffect, useState, type CSSProperties, type ReactElement } from 'react';
import { createRoot } from 'react-dom/client';
import type { State } from '../src/platform/ble/types';
import type { VirtualCentral } from './central';
import type { VirtualCutter, GarbageKind } from './cutter';
import { pathToSvg } from './svg';
import { browserSimulation } from './browser';

export interface SimPanelProps {
  central: VirtualCentral;
  cutter: VirtualCutter;
  /** Refresh interval of the panel. */
  refreshMs?: number;
}

const STATES: State[] = ['PoweredOn', 'PoweredOff', 'Unsupported', 'Unauthorized', 'Resetting', 'Unknown'];

/** Wider than this, the panel stands beside a phone-sized app. */
export const SIDE_BY_SIDE_MIN_WIDTH = 720;
/** The app's width beside the panel: a large phone's. */
export const PHONE_WIDTH = 412;

const box: CSSProperties = {
  position: 'fixed',
  right: 8,
  bottom: 8,
  width: 380,
  // on a phone-wide window the panel fits the screen instead of hanging off its left edge
  maxWidth: 'calc(100vw - 16px)',
  boxSizing: 'border-box',
  maxHeight: '90vh',
  overflow: 'auto',
  background: 'rgba(255,255,255,0.96)',
  border: '1px solid #999',
  borderRadius: 6,
  padding: 8,
  font: '12px/1.4 ui-monospace, monospace',
  zIndex: 100000,
  boxShadow: '0 2px 8px rgba(0,0,0,0.2)',
};

function printable(text: string): string {
  return text
    .replace(/\n/g, '⏎')
    .replace(/[^\x20-\x7e⏎]/g, (c) => `\\x${c.charCodeAt(0).toString(16).padStart(2, '0')}`);
}

/** The folded panel: a slim handle at the window's left edge, half way down. */
const handle: CSSProperties = {
  position: 'fixed',
  left: 0,
  top: '45%',
  width: 16,
  height: 56,
  padding: 0,
  border: '1px solid #999',
  borderLeft: 0,
  borderRadius: '0 6px 6px 0',
  background: 'rgba(255,255,255,0.92)',
  font: '10px/1 ui-monospace, monospace',
  writingMode: 'vertical-rl',
  cursor: 'pointer',
  zIndex: 100000,
};

function useWindowWidth(): number {
  const [width, setWidth] = useState(() => window.innerWidth);
  useEffect(() => {
    const onResize = () => setWidth(window.innerWidth);
    window.addEventListener('resize', onResize);
    return () => window.removeEventListener('resize', onResize);
  }, []);
  return width;
}

/** Where the panel stands: beside the app in a wide window (the app a phone's width), else over it. */
export function panelPlace(windowWidth: number): { sideBySide: boolean; panel: CSSProperties; app: CSSProperties } {
  if (windowWidth <= SIDE_BY_SIDE_MIN_WIDTH) return { sideBySide: false, panel: box, app: {} };
  const left = PHONE_WIDTH + 12;
  return {
    sideBySide: true,
    panel: { ...box, left, right: 'auto', top: 8, bottom: 'auto', width: Math.min(420, windowWidth - left - 8) },
    app: { width: `${PHONE_WIDTH}px`, maxWidth: `${PHONE_WIDTH}px`, borderRight: '1px solid #ccc' },
  };
}

export function SimPanel({ central, cutter, refreshMs = 250 }: SimPanelProps): ReactElement {
  const [, setTick] = useState(0);
  const width = useWindowWidth();
  const place = panelPlace(width);
  // beside the app it is open from the start; over a phone-sized app only when asked for
  const [open, setOpen] = useState<boolean | null>(null);
  const shown = open ?? place.sideBySide;
  const [runOnly, setRunOnly] = useState(true);
  useEffect(() => {
    const id = setInterval(() => setTick((t) => t + 1), refreshMs);
    return () => clearInterval(id);
  }, [refreshMs]);
  useEffect(() => {
    const root = document.getElementById('root');
    if (!root) return undefined;
    const { sideBySide, app } = panelPlace(width);
    Object.assign(root.style, shown && sideBySide ? app : { width: '', maxWidth: '', borderRight: '' });
    // the app lays itself out again for its new width
    window.dispatchEvent(new Event('resize'));
    return undefined;
  }, [shown, width]);

  const board = cutter.board;
  const faults = cutter.faults;
  if (!shown) {
    return (
      <button style={handle} onClick={() => setOpen(true)} title={`cutter: ${board.state}`} data-testid="sim-handle">
        cutter
      </button>
    );
  }
  const svg = pathToSvg(board.path, { scale: 1.4, run: runOnly && board.runs > 0 ? board.runs : undefined });
  return (
    <div style={place.panel} data-testid="sim-panel">
      <div style={{ display: 'flex', justifyContent: 'space-between' }}>
        <strong>
          {cutter.name} · {cutter.connected ? 'linked' : 'not linked'} · {board.state}
        </strong>
        <button onClick={() => setOpen(false)}>▾</button>
      </div>
      <div>
        head {board.head.x.toFixed(2)}, {board.head.y.toFixed(2)} · origin {board.origin.x.toFixed(2)},{' '}
        {board.origin.y.toFixed(2)} · laser {board.laserOn ? `ON ${board.power}%` : 'off'} · F{board.feed}
      </div>
      <div>
        job {board.heldJob ? `${board.heldJob.length} lines` : 'none'} · runs {board.runs} · carried out{' '}
        {board.executed} · fan {board.fanSeconds}s
      </div>
      <div>
        firmware{' '}
        {board.firmware
          ? `${board.firmware.bytes.length} bytes, ${board.firmware.blocks} blocks, sha256 ${board.firmware.sha256.slice(0, 16)}…`
          : 'none received'}
      </div>
      <div
        dangerouslySetInnerHTML={{ __html: svg.replace('<svg ', '<svg style="max-width:100%;height:auto" ') }}
        style={{ margin: '4px 0' }}
      />
      <label>
        <input type="checkbox" checked={runOnly} onChange={(e) => setRunOnly(e.target.checked)} /> last run only
      </label>
      <fieldset style={{ marginTop: 6 }}>
        <legend>faults</legend>
        <label>
          latency ms{' '}
          <input
            type="number"
            min={0}
            value={faults.latencyMs}
            style={{ width: 60 }}
            onChange={(e) => cutter.setFaults({ latencyMs: Math.max(0, Number(e.target.value) || 0) })}
          />
        </label>{' '}
        <label>
          speed-up{' '}
          <input
            type="number"
            min={1}
            value={board.speedUp}
            style={{ width: 60 }}
            onChange={(e) => (board.speedUp = Math.max(1, Number(e.target.value) || 1))}
          />
        </label>
        <div>
          <button onClick={() => cutter.setFaults({ errorNext: true })}>error next</button>{' '}
          <button onClick={() => cutter.setFaults({ failWrite: 1 })}>fail next write</button>{' '}
          <button onClick={() => cutter.dropLink()}>drop link</button>{' '}
          <button onClick={() => board.reset()}>power cycle</button>
        </div>
        <label>
          <input
            type="checkbox"
            checked={faults.silentHoming}
            onChange={(e) => cutter.setFaults({ silentHoming: e.target.checked })}
          />{' '}
          no ok after $H
        </label>{' '}
        <label>
          <input
            type="checkbox"
            checked={faults.silent}
            onChange={(e) => cutter.setFaults({ silent: e.target.checked })}
          />{' '}
          silent board
        </label>{' '}
        <label>
          <input
            type="checkbox"
            checked={cutter.advertising}
            onChange={(e) => (cutter.advertising = e.target.checked)}
          />{' '}
          in range
        </label>
        <div>
          firmware{' '}
          <select
            value={faults.firmware?.answer ?? 'normal'}
            onChange={(e) => {
              const v = e.target.value;
              cutter.setFaults({ firmware: v === 'nak' || v === 'silence' ? { answer: v, fromBlock: 0 } : null });
            }}
          >
            <option value="normal">ACK</option>
            <option value="nak">NAK</option>
            <option value="silence">silence</option>
          </select>{' '}
          garbage{' '}
          <select
            value={faults.garbage ?? 'none'}
            onChange={(e) => {
              const v = e.target.value;
              const kind: GarbageKind | null = v === 'random' || v === 'invalidUtf8' ? v : null;
              cutter.setFaults({ garbage: kind });
            }}
          >
            <option value="none">none</option>
            <option value="random">random bytes</option>
            <option value="invalidUtf8">invalid UTF-8</option>
          </select>{' '}
          adapter{' '}
          <select
            value={central.adapterState}
            onChange={(e) => {
              const s = STATES.find((x) => x === e.target.value);
              if (s) central.setState(s);
            }}
          >
            {STATES.map((s) => (
              <option key={s}>{s}</option>
            ))}
          </select>
        </div>
      </fieldset>
      <div style={{ display: 'flex', gap: 6, marginTop: 6 }}>
        <div style={{ flex: 1, minWidth: 0 }}>
          <em>received</em>
          {board.lines.slice(-12).map((l, i) => (
            <div key={i} style={{ whiteSpace: 'nowrap', overflow: 'hidden' }}>
              {printable(l) || '⏎'}
            </div>
          ))}
        </div>
        <div style={{ flex: 1, minWidth: 0 }}>
          <em>notified</em>
          {cutter.notifications.slice(-12).map((n, i) => (
            <div key={i} style={{ whiteSpace: 'nowrap', overflow: 'hidden', opacity: n.delivered ? 1 : 0.4 }}>
              {printable(n.text)}
            </div>
          ))}
        </div>
      </div>
    </div>
  );
}

/** Mounts the panel in a node of its own at the end of the page. */
export function mountSimPanel(props: SimPanelProps): () => void {
  const host = document.createElement('div');
  host.id = 'sim-panel';
  document.body.appendChild(host);
  const root = createRoot(host);
  root.render(<SimPanel {...props} />);
  return () => {
    root.unmount();
    host.remove();
  };
}

/** The panel over the page's own virtual central and cutter, when the address holds "sim". */
export function mountSimPanelIfAsked(search: string = window.location.search): (() => void) | null {
  const query = new URLSearchParams(search);
  if (!query.has('sim')) return null;
  const sim = browserSimulation();
  const { central, nearby } = sim;
  // Reachable from the page for end-to-end tests that set fault knobs or read the record.
  Object.assign(window, { virtualCutter: sim });
  if (query.get('simPanel') === 'hidden') return () => undefined;
  return mountSimPanel({ central, cutter: nearby.cutter });
}
