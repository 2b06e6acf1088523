# Sets an atom-list property on a window ("root" or an id) of the X display in DISPLAY:
#   x_atoms.py WINDOW PROPERTY ATOM...
# Tests use it to stand in for a window manager under Xvfb: what it announces on the root window and
# the states it gives a window.
import ctypes, sys
x = ctypes.cdll.LoadLibrary('libX11.so.6')
x.XOpenDisplay.restype = ctypes.c_void_p
x.XOpenDisplay.argtypes = [ctypes.c_char_p]
x.XDefaultRootWindow.restype = ctypes.c_ulong
x.XDefaultRootWindow.argtypes = [ctypes.c_void_p]
x.XInternAtom.restype = ctypes.c_ulong
x.XInternAtom.argtypes = [ctypes.c_void_p, ctypes.c_char_p, ctypes.c_int]
x.XChangeProperty.argtypes = [ctypes.c_void_p, ctypes.c_ulong, ctypes.c_ulong, ctypes.c_ulong, ctypes.c_int, ctypes.c_int, ctypes.c_void_p, ctypes.c_int]
x.XCloseDisplay.argtypes = [ctypes.c_void_p]
d = x.XOpenDisplay(None)
win = int(sys.argv[1], 0) if sys.argv[1] != 'root' else x.XDefaultRootWindow(d)
prop = x.XInternAtom(d, sys.argv[2].encode(), 0)
atoms = [x.XInternAtom(d, a.encode(), 0) for a in sys.argv[3:]]
arr = (ctypes.c_long * max(1, len(atoms)))(*atoms)
XA_ATOM = 4
x.XChangeProperty(d, win, prop, XA_ATOM, 32, 0, arr, len(atoms))
x.XSync.argtypes = [ctypes.c_void_p, ctypes.c_int]
x.XSync(d, 0)
x.XCloseDisplay(d)
