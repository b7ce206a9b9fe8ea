import { useEffect, useState } from "react";
import { MenuBar } from "./components/shell/MenuBar";

export function App() {
  const [version, setVersion] = useState<string | null>(null);
  const [lastCommand, setLastCommand] = useState<string | null>(null);

  useEffect(() => {
    let live = true;
    void window.velko.app.getVersion().then((answer) => {
      if (live) setVersion((answer as { version: string }).version);
    });
    const unsubscribe = window.velko.menu.onCommand((payload) => setLastCommand((payload as { command: string }).command));
    return () => {
      live = false;
      unsubscribe();
    };
  }, []);

  return (
    <div className="app-frame">
      <MenuBar />
      <main className="app-welcome">
        <h1>Velko</h1>
        {version && <p className="app-version">Version {version}</p>}
        {lastCommand && <p data-testid="last-menu-command">{lastCommand}</p>}
      </main>
    </div>
  );
}
