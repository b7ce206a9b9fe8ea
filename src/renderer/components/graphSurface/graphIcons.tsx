// The toolbar's small line icons, drawn in the button's own colour.
const ICON = { width: 14, height: 14, viewBox: "0 0 16 16", fill: "none", stroke: "currentColor", strokeWidth: 1.5, strokeLinecap: "round", strokeLinejoin: "round", "aria-hidden": true } as const;

export const NetworkIcon = () => (
  <svg {...ICON}>
    <circle cx="8" cy="8" r="2" />
    <circle cx="8" cy="2.5" r="1.3" />
    <circle cx="13" cy="11" r="1.3" />
    <circle cx="3" cy="11" r="1.3" />
    <path d="M8 6V3.8M9.7 9l2.2 1.3M6.3 9l-2.2 1.3" />
  </svg>
);

export const SparkleIcon = () => (
  <svg {...ICON}>
    <path d="M8 1.5 9.4 6.6 14.5 8 9.4 9.4 8 14.5 6.6 9.4 1.5 8 6.6 6.6Z" />
  </svg>
);

export const BranchIcon = () => (
  <svg {...ICON}>
    <circle cx="8" cy="3" r="1.5" />
    <circle cx="3.5" cy="13" r="1.5" />
    <circle cx="12.5" cy="13" r="1.5" />
    <path d="M8 4.5V8M8 8H3.5v3.5M8 8h4.5v3.5" />
  </svg>
);

export const CounterClockwiseIcon = () => (
  <svg {...ICON}>
    <path d="M3 8a5 5 0 1 0 1.5-3.6" />
    <path d="M2.5 2v3h3" />
  </svg>
);

export const RefreshIcon = () => (
  <svg {...ICON}>
    <path d="M13 8a5 5 0 0 1-8.5 3.5M3 8a5 5 0 0 1 8.5-3.5" />
    <path d="M11.5 1.5v3h-3M4.5 14.5v-3h3" />
  </svg>
);
