// Kept at this path because outside checks import the curves from here; the curves live in the motion layer.
export { Curves, cubicBezier, type Curve } from '../motion/curves';
