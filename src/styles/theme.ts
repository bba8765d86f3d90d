// The app's look: Shoelace's light theme with the club's colours. Layouts use logical properties
// (inline/block) so that they mirror in right-to-left languages.
import '@shoelace-style/shoelace/dist/themes/light.css';
import './theme.css';
