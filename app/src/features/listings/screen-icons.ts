// Under a second module name, so the screens' icons stay out of the first screen's script:
// under its own name the bundler would put every icon used anywhere into one shared chunk.
export {
  bagHandle,
  bed,
  calculator,
  car,
  chevronDown,
  chevronUp,
  closeCircle,
  compass,
  eye,
  map,
  medkit,
  navigate,
  restaurant,
  school,
  train,
} from 'ionicons/icons?lazy';
export { bathIcon, prayingIcon, stairsIcon } from './icons.ts';
