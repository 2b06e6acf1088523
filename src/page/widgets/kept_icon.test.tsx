/*
 * Checks that KeptIcon's kept markup is the very string MUI's own icon draws, as both are compared
 * by `innerHTML`. KeptIcon draws through MUI the first time and from its store afterwards, so the
 * test renders the same icon twice to reach both paths. The later cases vary class, icon and
 * theme, the three keys of that store.
 */
import MovieOutlined from '@mui/icons-material/MovieOutlined';
import Tv from '@mui/icons-material/Tv';
import { createTheme, ThemeProvider } from '@mui/material/styles';
import { cleanup, render } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { KeptIcon } from './kept_icon';

afterEach(cleanup);

describe('KeptIcon', () => {
  it("draws MUI's markup again as plain markup, with the caller's class, per icon and theme", () => {
    const mui = render(<MovieOutlined aria-hidden className="mark" />).container.innerHTML;
    cleanup();
    const first = render(<KeptIcon icon={MovieOutlined} className="mark" />).container.innerHTML;
    const again = render(<KeptIcon icon={MovieOutlined} className="mark" />).container.innerHTML;
    expect(first).toBe(mui);
    expect(again).toBe(mui);
    // Another class on the same icon, another icon, another theme: each as MUI draws it.
    expect(render(<KeptIcon icon={MovieOutlined} />).container.innerHTML).toBe(render(<MovieOutlined aria-hidden />).container.innerHTML);
    expect(render(<KeptIcon icon={Tv} className="mark" />).container.innerHTML).toBe(render(<Tv aria-hidden className="mark" />).container.innerHTML);
    const big = createTheme({ typography: { htmlFontSize: 10 } });
    const themed = (node: React.ReactNode) => render(<ThemeProvider theme={big}>{node}</ThemeProvider>).container.innerHTML;
    // Thrown away on purpose: it fills the store for this theme, so the next render is drawn from
    // kept markup.
    themed(<KeptIcon icon={MovieOutlined} className="mark" />);
    expect(themed(<KeptIcon icon={MovieOutlined} className="mark" />)).toBe(themed(<MovieOutlined aria-hidden className="mark" />));
    // Proves the two themes do draw differently; otherwise the line above would pass even with
    // markup kept from the default theme.
    expect(themed(<MovieOutlined aria-hidden className="mark" />)).not.toBe(mui);
  });
});
