// The carousel and its slide, in one piece of code for a screen to load when it has slides to show.
export { default as Carousel } from './Carousel.vue';
export { SwipeItem as CarouselItem } from 'vant';
