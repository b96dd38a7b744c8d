// The carousel and its slide.
export { default as Carousel } from './Carousel.vue';
export { default as CarouselItem } from './CarouselItem.vue';
