// Only the weights and scripts the screens use; browsers fetch a face on first use.
import './fonts.css';
