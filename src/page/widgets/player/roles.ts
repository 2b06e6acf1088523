// The look's Material roles as CSS colours, with the fallback role where a scheme has none.
import type { Theme } from '@mui/material/styles';
import { css, withOpacity } from '../../app/colors';
import type { RoleName } from '../../app/theme';

export function role(theme: Theme, name: RoleName, fallback: RoleName, opacity = 1): string {
  const roles = theme.m3?.roles;
  const c = roles?.[name] ?? roles?.[fallback];
  if (c === undefined)
    return fallback === 'surface' ? theme.palette.background.default : theme.palette.primary.main;
  return css(opacity === 1 ? c : withOpacity(c, opacity));
}
